import { LIST_ITEM_TYPE, type JsonRecord } from './dataset';

// What the server does with a hive a device sent: new instances get server paths, and the
// list rows, texts and metadata of the object follow the hive.

type Property = { Name: string; Value: unknown };
export type Instance = { OPath: string; IsReference?: boolean; Roles?: string | null; Properties?: Property[] };
export type Association = { Source: string; SourceEndName: string; Target: string; TargetEndName: string };
export type Hive = { Instances: Instance[]; Associations?: Association[] };
export type Row = JsonRecord & { OPath?: string; Text?: string; Values?: JsonRecord[] };

/** Feature types whose rows are the instances at the far end of the feature's association. */
const LIST_TYPES = new Set([8, 9, 100, 101]);
/** Class id of a document instance. */
const DOCUMENT_CID = 1049506;
/** The end on an object of every document it holds; a document list also lists those linked there (an asset's photos). */
const DOCUMENTS_END = 'Documents';
/** Ends from the link of an indication to the damage it names. */
const DAMAGE_END = 'Damage';
const DAMAGE_LINK_VALUE = 'IndicationDamageOPath';

const isRecord = (value: unknown): value is JsonRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A temporary path of the device: its object id is negative as a 32-bit number. */
export const isTemporaryPath = (path: string): boolean =>
  /^[0-9a-f]{8}@/i.test(path) && parseInt(path.slice(0, 8), 16) >= 0x80000000;

const classOf = (path: string) => path.slice(path.indexOf('@') + 1);

/**
 * Gives every instance with a temporary path a server path (`idFor` picks the object id) and
 * renames the associations' ends alike, in place; gives the map from old to new paths.
 */
export function renumberTemporaryPaths(hive: Hive, idFor: (instance: Instance) => number): Map<string, string> {
  const paths = new Map<string, string>();
  for (const instance of hive.Instances) {
    if (!isTemporaryPath(instance.OPath) || paths.has(instance.OPath)) continue;
    paths.set(instance.OPath, `${idFor(instance).toString(16)}@${classOf(instance.OPath)}`);
  }
  const renamed = (path: string) => paths.get(path) ?? path;
  for (const instance of hive.Instances) instance.OPath = renamed(instance.OPath);
  for (const link of hive.Associations ?? []) {
    link.Source = renamed(link.Source);
    link.Target = renamed(link.Target);
  }
  return paths;
}

export const rootOf = (hive: Hive | undefined): Instance | undefined => hive?.Instances.find((instance) => instance.Roles === 'root');

const instanceOf = (hive: Hive, path: string) => hive.Instances.find((instance) => instance.OPath === path);

export const propertyOf = (instance: Instance | undefined, name: string): unknown =>
  instance?.Properties?.find((entry) => entry.Name === name)?.Value;

/** The paths linked to `near` through its end `nearEnd` (and `farEnd`, when given), read from either side. */
export function linkedPaths(hive: Hive, near: string, nearEnd: string, farEnd?: string): string[] {
  const paths: string[] = [];
  for (const link of hive.Associations ?? []) {
    if (link.Source === near && link.SourceEndName === nearEnd && (farEnd === undefined || link.TargetEndName === farEnd)) paths.push(link.Target);
    else if (link.Target === near && link.TargetEndName === nearEnd && (farEnd === undefined || link.SourceEndName === farEnd)) paths.push(link.Source);
  }
  return paths;
}

/** Every feature of a form, also those of rows shown inline; templates are not part of the form. */
function visitFeatures(node: unknown, visit: (feature: JsonRecord) => void): void {
  if (Array.isArray(node)) {
    for (const entry of node) visitFeatures(entry, visit);
    return;
  }
  if (!isRecord(node)) return;
  if (node['__type'] === 'Feature') visit(node);
  for (const [key, value] of Object.entries(node)) if (key !== 'LookupList' && key !== 'Template') visitFeatures(value, visit);
}

/** Looks up the row of a damage in the indication template's catalogue. */
export type DamageCatalogue = (damagePath: string) => Row | undefined;

interface ListFeature {
  feature: JsonRecord;
  context: string;
  name: string;
  otherEnd: string;
}

function asListFeature(feature: JsonRecord): ListFeature | undefined {
  const { Context: context, Name: name, OtherEndName: otherEnd, Type: type } = feature;
  if (typeof context !== 'string' || typeof name !== 'string' || typeof otherEnd !== 'string' || otherEnd === '') return undefined;
  if (typeof type !== 'number' || !LIST_TYPES.has(type)) return undefined;
  return { feature, context, name, otherEnd };
}

const isDamages = (feature: JsonRecord) => typeof feature['GuiType'] === 'string' && feature['GuiType'].startsWith('damagesList');

/** The rows a feature's association gives in a hive: one per linked instance, keyed by the row's path. */
function hiveRows(hive: Hive, list: ListFeature): Map<string, { instance: string; link?: string }> {
  const rows = new Map<string, { instance: string; link?: string }>();
  const paths = linkedPaths(hive, list.context, list.name, list.otherEnd);
  if (list.feature['FeatureCID'] === DOCUMENT_CID && list.name !== DOCUMENTS_END) paths.push(...linkedPaths(hive, list.context, DOCUMENTS_END, list.otherEnd));
  for (const path of paths) {
    if (isDamages(list.feature)) {
      // an indication lists the damages its link instances name
      const damage = linkedPaths(hive, path, DAMAGE_END)[0];
      if (damage) rows.set(damage, { instance: damage, link: path });
    } else if (instanceOf(hive, path)?.IsReference !== true) {
      rows.set(path, { instance: path });
    }
  }
  return rows;
}

/** A new row for an instance: the add template's row of its class when there is one, else its name. */
function newRow(hive: Hive, list: ListFeature, path: string, link: string | undefined, catalogue: DamageCatalogue): Row {
  if (link !== undefined) {
    const damage = catalogue(path);
    const parentName = damage?.Values?.find((value) => value['Name'] === 'ParentFullName')?.['Format'] ?? '""';
    return {
      __type: LIST_ITEM_TYPE,
      OPath: path,
      Text: damage?.Text ?? path,
      Value: null,
      Values: [
        { __type: 'Feature', Name: 'ParentFullName', Title: '', Type: 1, GuiType: 'label', Format: parentName },
        { __type: 'Feature', Name: DAMAGE_LINK_VALUE, Title: '', Type: 1, GuiType: 'label', Format: link, Context: path, FeatureCID: list.feature['FeatureCID'] },
      ],
    };
  }
  const templates = ((list.feature['LookupList'] as { AddTemplates?: { Template?: { ListItem?: Row } }[] } | null)?.AddTemplates ?? [])
    .map((entry) => entry.Template?.ListItem)
    .filter((row): row is Row => isRecord(row) && typeof row.OPath === 'string');
  const template = templates.find((row) => classOf(row.OPath as string) === classOf(path));
  const name = propertyOf(instanceOf(hive, path), 'Name');
  const text = name === null || name === undefined ? '' : String(name);
  if (!template) return { __type: LIST_ITEM_TYPE, OPath: path, Text: text, Value: path };
  const row = JSON.parse(JSON.stringify(template).split(JSON.stringify(template.OPath)).join(JSON.stringify(path))) as Row;
  // a named instance (a document) is listed by its name, as the device lists it
  if (!row.Text) row.Text = text;
  return row;
}

/**
 * Rebuilds, in place, the rows of every list feature of the form from the sent hive: rows of
 * instances the device unlinked go, rows of newly linked instances come (after the others),
 * rows that never came from the hive stay.
 */
export function rebuildListRows(form: unknown, before: Hive | undefined, after: Hive, catalogue: DamageCatalogue): void {
  visitFeatures(form, (feature) => {
    const list = asListFeature(feature);
    if (!list) return;
    const was = before ? hiveRows(before, list) : new Map();
    const now = hiveRows(after, list);
    const current = Array.isArray(feature['LookupItems']) ? (feature['LookupItems'] as Row[]) : [];
    const listed = new Set<string>();
    const rows = current.filter((row) => {
      const path = isRecord(row) ? row.OPath : undefined;
      if (typeof path !== 'string') return true;
      if (was.has(path) && !now.has(path)) return false;
      listed.add(path);
      return true;
    });
    for (const [path, source] of now) if (!listed.has(path)) rows.push(newRow(after, list, path, source.link, catalogue));
    feature['LookupItems'] = rows;
  });
}

/** The text of a property value that a list row or a title shows; none for other values. */
const shownText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/**
 * Texts of the object that show a root property follow its new value: the list row's text and
 * its values of the property's name, the form's title and the metadata's title.
 */
export function followRootTexts(content: JsonRecord, before: Hive | undefined, after: Hive): void {
  const oldRoot = rootOf(before);
  const newRoot = rootOf(after);
  if (!oldRoot || !newRoot) return;
  const changed = new Map<string, string>();
  for (const property of newRoot.Properties ?? []) {
    const now = shownText(property.Value);
    const was = shownText(propertyOf(oldRoot, property.Name));
    if (now !== undefined && was !== undefined && now !== was) changed.set(property.Name, now);
  }
  if (changed.size === 0) return;
  const follow = (text: unknown): unknown => {
    for (const [name, now] of changed) if (text === shownText(propertyOf(oldRoot, name))) return now;
    return text;
  };
  const row = content['ListItem'];
  if (isRecord(row)) {
    row['Text'] = follow(row['Text']);
    for (const value of Array.isArray(row['Values']) ? (row['Values'] as unknown[]) : []) {
      if (isRecord(value) && typeof value['Name'] === 'string' && changed.has(value['Name'])) value['Format'] = JSON.stringify(changed.get(value['Name']));
    }
  }
  const form = content['Form'];
  if (isRecord(form)) form['Title'] = follow(form['Title']);
  for (const entry of Array.isArray(content['Metadata']) ? (content['Metadata'] as unknown[]) : []) {
    if (isRecord(entry) && entry['Key'] === 'title') entry['Value'] = follow(entry['Value']);
  }
}
