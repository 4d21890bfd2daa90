/** Fixed application parameters read by the synchronisation and the controls. */
export class AppParameterService {
  get BlockSyncOnError(): boolean {
    return false;
  }
  get MergeMetadataOnSyncDown(): boolean {
    return true;
  }
  get ShowDebugInfo(): boolean {
    return false;
  }
}
