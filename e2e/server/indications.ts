import type { DatasetObject, JsonRecord, ServerDataset } from './dataset';
import { rebuildListRows, renumberTemporaryPaths, type DamageCatalogue, type Hive } from './sent-hive';

/** The role of indications reported on a device, and of the server's indication objects. */
export const AddedIndicationRole = 'AddedIndication';
export const IndicationRole = 'IndicationTask';
const TemplateRole = 'AddTemplates_Indication';

type ListValue = { Name: string; Format: string; OtherEndName?: string; LookupItems?: { OPath: string; Text: string }[] };
type TemplateShape = { Form: JsonRecord; ListItem: { OPath: string; Values: ListValue[] } };

/** The add template of the server's indication template object, if it has one. */
function indicationTemplate(dataset: ServerDataset): TemplateShape | undefined {
  const template = dataset.byRole(TemplateRole)[0]?.Content as { List?: { AddTemplates?: { Template?: JsonRecord }[] } } | undefined;
  return template?.List?.AddTemplates?.[0]?.Template as TemplateShape | undefined;
}

/** The damage catalogue of the indication template, by damage path. */
export function damageCatalogueOf(dataset: ServerDataset): DamageCatalogue {
  const shape = indicationTemplate(dataset);
  const rows = shape ? damageCatalogue(shape.ListItem.Values) : [];
  return (path) => rows.find((row) => row.OPath === path);
}

/**
 * The server's indication object for an indication a device reported: its temporary paths get
 * server ids, and it gets the template's form, a filled list row and the list's metadata.
 */
export function IndicationFromAdded(dataset: ServerDataset, oid: number, sent: JsonRecord): DatasetObject {
  const hive = structuredClone(sent) as Hive;
  renumberTemporaryPaths(hive, (instance) => (instance.Roles === 'root' ? oid : dataset.allocateOid()));

  const root = hive.Instances.find((instance) => instance.Roles === 'root');
  if (!root) throw new Error('The indication has no root instance.');
  const property = (name: string) => root.Properties?.find((entry) => entry.Name === name)?.Value;
  const linked = (end: string) => (hive.Associations ?? []).find((link) => link.Source === root.OPath && link.SourceEndName === end)?.Target;
  const assetPath = linked('AssetBase') ?? linked('Asset');

  const shape = indicationTemplate(dataset);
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
  rebuildListRows(form, undefined, hive, damageCatalogueOf(dataset));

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
