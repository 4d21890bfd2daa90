import { LcidInvariant } from '../vocabulary';
import type { ResourceTable } from './resource-table';
import { ResourcesDE } from './resources-de';
import { ResourcesEN } from './resources-en';
import { ResourcesES } from './resources-es';
import { ResourcesHU } from './resources-hu';
import { ResourcesNL } from './resources-nl';

/** Windows culture ids (LCIDs) to text tables. */
export type ResourceMapping = ReadonlyMap<number, ResourceTable>;

const lcids: ReadonlyArray<readonly [ResourceTable, readonly number[]]> = [
  [ResourcesDE, [7, LcidInvariant, 1031, 2055, 3079, 4103, 5127]],
  [ResourcesEN, [9, 1033, 2057, 3081, 4105, 5129, 6153, 7177, 8201, 10249, 11273]],
  [
    ResourcesES,
    [
      10, 1034, 2058, 3082, 4106, 5130, 6154, 7178, 8202, 9226, 10250, 11274, 12298, 13322, 14346, 15370, 16394, 17418,
      18442, 19466, 20490, 21514, 58378,
    ],
  ],
  [ResourcesNL, [19, 1043, 2076]],
  [ResourcesHU, [14]],
];

/** The fixed language map; entry 127 (the invariant culture) is the German table and the fallback. */
export const ResourceMap: ResourceMapping = new Map(lcids.flatMap(([table, ids]) => ids.map((id) => [id, table] as const)));

/** The table for a culture id: the map's own entry, else the entry of 127 (German). */
export function GetResourcesForLcid(lcid: number, map: ResourceMapping = ResourceMap): ResourceTable {
  return map.get(lcid) ?? map.get(LcidInvariant) ?? ResourcesDE;
}
