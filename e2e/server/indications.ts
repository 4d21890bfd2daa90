import type { DatasetObject, JsonRecord, ServerDataset } from './dataset';

/** The role of indications reported on a device, and of the server's indication objects. */
export const AddedIndicationRole = 'AddedIndication';
export const IndicationRole = 'IndicationTask';
const TemplateRole = 'AddTemplates_Indication';

type Instance = { OPath: string; Roles?: string; Properties?: { Name: string; Value: unknown }[] };
type Association = { Source: string; SourceEndName: string; Target: string; TargetEndName: string };
type ListValue = { Name: string; Format: string; OtherEndName?: string; LookupItems?: { OPath: string; Text: string }[] };

/** A temporary path of the device: its object id is negative as a 32-bit number. */
const isTemporary = (path: string) => /^[0-9a-f]{8}@/i.test(path) && parseInt(path.slice(0, 8), 16) >= 0x80000000;

/**
 * The server's indication object for an indication a device reported: its temporary paths get
 * server ids, and it gets the template's form, a filled list row and the list's metadata.
 */
export function IndicationFromAdded(dataset: ServerDataset, oid: number, sent: JsonRecord): DatasetObject {
  const hive = structuredClone(sent) as { Instances: Instance[]; Associations?: Association[] };
  const paths = new Map<string, string>();
  for (const instance of hive.Instances) {
    if (!isTemporary(instance.OPath) || paths.has(instance.OPath)) continue;
    const cid = instance.OPath.slice(instance.OPath.indexOf('@') + 1);
    const id = instance.Roles === 'root' ? oid : dataset.allocateOid();
    paths.set(instance.OPath, `${id.toString(16)}@${cid}`);
  }
  const renamed = (path: string) => paths.get(path) ?? path;
  for (const instance of hive.Instances) instance.OPath = renamed(instance.OPath);
  for (const link of hive.Associations ?? []) {
    link.Source = renamed(link.Source);
    link.Target = renamed(link.Target);
  }

  const root = hive.Instances.find((instance) => instance.Roles === 'root');
  if (!root) throw new Error('The indication has no root instance.');
  const property = (name: string) => root.Properties?.find((entry) => entry.Name === name)?.Value;
  const linked = (end: string) => (hive.Associations ?? []).find((link) => link.Source === root.OPath && link.SourceEndName === end)?.Target;
  const assetPath = linked('AssetBase') ?? linked('Asset');

  const template = dataset.byRole(TemplateRole)[0]?.Content as { List?: { AddTemplates?: { Template?: JsonRecord }[] } } | undefined;
  const shape = template?.List?.AddTemplates?.[0]?.Template as { Form: JsonRecord; ListItem: { OPath: string; Values: ListValue[] } } | undefined;
  if (!shape) throw new Error('The server has no indication template.');
  const templateRoot = shape.ListItem.OPath;
  const form = JSON.parse(JSON.stringify(shape.Form).split(JSON.stringify(templateRoot)).join(JSON.stringify(root.OPath))) as JsonRecord;

  const summary = String(property('Summary') ?? '');
  const assetText = (path: string | undefined) => {
    if (!path) return '';
    const holder = dataset.objects().find((object) => (object.Content['ListItem'] as { OPath?: string } | undefined)?.OPath === path);
    return String((holder?.Content['ListItem'] as { Text?: string } | undefined)?.Text ?? '');
  };
  const texts: Record<string, string> = {
    IndicationAsset: assetText(linked('Asset') ?? assetPath),
    IndicationNumber: `I-${oid}`,
    Summary: summary,
    CreateDate: new Date().toISOString().slice(0, 10),
  };
  const values = shape.ListItem.Values.slice(0, 10).map((value, position) => {
    const name = position === 0 ? 'IndicationAsset' : position === 4 ? 'CreateDate' : value.Name;
    const text = Object.hasOwn(texts, name) ? texts[name] : JSON.parse(value.Format || '""');
    return { __type: 'Feature', Name: name, Title: '', Type: 1, GuiType: 'label', Format: JSON.stringify(String(text)) };
  });

  // the damages linked on the device become the rows of the form's damages list
  const catalogue = damageCatalogue(shape.ListItem.Values);
  const damageRows = (hive.Associations ?? [])
    .filter((link) => link.SourceEndName === 'Damage')
    .map((link) => {
      const damage = catalogue.find((row) => row.OPath === link.Target);
      const parentName = damage?.Values?.find((value) => value.Name === 'ParentFullName')?.Format ?? '""';
      return {
        __type: (shape.ListItem as unknown as JsonRecord)['__type'],
        OPath: link.Target,
        Text: damage?.Text ?? link.Target,
        Value: null,
        Values: [
          { __type: 'Feature', Name: 'ParentFullName', Format: parentName },
          { __type: 'Feature', Name: 'IndicationDamageOPath', Format: link.Source, Context: link.Target },
        ],
      };
    });
  const items = ((form['Section'] as { Items?: JsonRecord[] } | undefined)?.Items ?? []);
  for (const item of items) if (typeof item['GuiType'] === 'string' && item['GuiType'].startsWith('damagesList')) item['LookupItems'] = damageRows;

  return {
    SourceOID: oid,
    Role: IndicationRole,
    DependantOn: -1,
    IsOneWay: false,
    Content: {
      __type: 'SyncUIDataObject',
      Hive: hive,
      Form: { ...form, Title: summary },
      ListItem: { __type: (shape.ListItem as unknown as JsonRecord)['__type'], OPath: root.OPath, Text: summary, Value: null, Values: values },
      Metadata: [
        { Key: 'type', Value: IndicationRole },
        { Key: 'title', Value: summary },
        ...(assetPath ? [{ Key: 'assetOPath', Value: assetPath }] : []),
      ],
    },
  };
}

type CatalogueRow = { OPath: string; Text?: string; Values?: { Name: string; Format: string }[] };

/** The damages of the catalogue inside the template list row's "Damages" value. */
function damageCatalogue(values: readonly ListValue[]): CatalogueRow[] {
  type Shape = { LookupList?: { AddTemplates?: { Template?: { ListItem?: { Form?: { Section?: { Items?: { LookupItems?: CatalogueRow[] }[] } } } } }[] } };
  const damages = values.find((value) => value.Name === 'Damages') as Shape | undefined;
  return damages?.LookupList?.AddTemplates?.[0]?.Template?.ListItem?.Form?.Section?.Items?.[0]?.LookupItems ?? [];
}
