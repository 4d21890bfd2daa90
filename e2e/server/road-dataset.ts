import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadDataset, type DatasetSource } from './dataset';

/** Folder of the objects that exercise the form engine along the whole road. */
export const ROAD_DATASET_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'road');

/**
 * The default dataset with the road's objects: a start page with links and an object list
 * (in place of the default one), an inspection whose form uses every single-value and
 * structural control, its embedded work note and a value list for its lookup.
 */
export function loadRoadDataset(): Required<DatasetSource> {
  const base = loadDataset();
  const road = loadDataset(ROAD_DATASET_DIR);
  const replaced = new Set(road.objects.map((object) => object.SourceOID));
  return {
    objects: [...base.objects.filter((object) => !replaced.has(object.SourceOID)), ...road.objects],
    documents: { ...base.documents, ...road.documents },
  };
}
