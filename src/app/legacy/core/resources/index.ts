export * from './resource-table';
export { ResourcesDE } from './resources-de';
export { ResourcesEN } from './resources-en';
export { ResourcesES } from './resources-es';
export { ResourcesHU } from './resources-hu';
export { ResourcesNL } from './resources-nl';
export { ResourceMap, GetResourcesForLcid, type ResourceMapping } from './resource-map';
export { GetResourceEntry, GetResourceText } from './resource-lookup';
