/** The server list's dialogs with their form controls, loaded when one first opens: the first screen needs none of them. */
export const loadTenantDialogs = () => import('./tenant-dialogs.module');
