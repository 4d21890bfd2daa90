// The device protocol: enumerations with their wire values, type tags and record shapes shared
// by the server's mobile API, the stored content and the form engine. Records are plain data.

/** Answer of the server's compatibility check; only Compatible lets the app go on. */
export enum AppCompatibility {
  Compatible = 0,
  UnsupportedAppIdentity = 1,
  ClientTooOld = 2,
  ServerTooOld = 3,
}

/** Layout of a Section's items. */
export enum Orientation {
  Horizontal = 0,
  Vertical = 1,
}

/** How a Tabs item is shown. */
export enum TabsType {
  /** A tab strip in the page. */
  Tabs = 0,
  /** One navigation button per section. */
  Pages = 1,
}

/** Where a Feature's title stands. */
export enum TitlePlacement {
  Left = 0,
  Top = 1,
  None = 2,
}

/** Severity of a feature rule; larger is graver. */
export enum RuleSeverity {
  Debug = 30000,
  Information = 40000,
  Warning = 60000,
  Error = 70000,
  Fatal = 110000,
}

/** The kind of value a Feature shows. */
export enum FeatureType {
  Label = 1,
  TextBox = 2,
  CheckBox = 3,
  Numeric = 4,
  DateTime = 5,
  ComboBox = 6,
  Lookup = 7,
  List = 8,
  FormList = 9,
  Radio = 10,
  Custom = 100,
  DocumentLinkList = 101,
}

/** `GuiType` texts the form engine knows by name; servers may send others. */
export enum KnownFeatureGuiType {
  Default = 'default',
  Dropdown = 'dropdown',
  Lookup = 'lookup',
  Form = 'form',
  Label = 'label',
  Link = 'link',
  Documents = 'documents',
  NavigateToAssetButton = 'navigateToAssetButton',
  CustomizedAttachments = 'customizedAttachments',
  Damages = 'damagesList',
  InfoTile = 'infotile',
  AssetLocationControl = 'assetLocationControl',
}

/** Type tags of form items. */
export enum FormItemType {
  Section = 'Section',
  Tabs = 'Tabs',
  Feature = 'Feature',
}

/** Type tags of synchronised-object contents. */
export enum SyncObjectType {
  SyncObject = 'SyncObject',
  SyncDataObject = 'SyncDataObject',
  SyncUIDataObject = 'SyncUIDataObject',
  SyncDocument = 'SyncDocument',
  SyncLookup = 'SyncLookup',
  SyncConfiguration = 'SyncConfiguration',
  SyncResource = 'SyncResource',
}

/** Type tags of synchronisation changes. */
export enum ChangeType {
  Update = 'Update',
  AddReplace = 'AddReplace',
  Delete = 'Delete',
}

/** The server's protocol namespace: the part of a long type tag behind the colon. */
export const ProtocolNamespaceUri = 'http://www.saffra.com/Mivo/devices';

/** The long type tag of list rows. */
export const ListItemType = `ListItem:${ProtocolNamespaceUri}`;

/** A record that names its kind in `__type`. */
export interface ITyped {
  __type?: string;
}

/** The data of one synchronised object: instances and the links between them. */
export interface Hive {
  Instances: HiveInstance[];
  Associations: HiveAssociation[];
  /** Set while the hive is edited on the device; never stored or sent. */
  __modified?: boolean;
}

export interface HiveInstance extends ITyped {
  /** Object path text; negative object ids mark instances made on the device. */
  OPath: string;
  /** Only stands for an object outside this hive; missing counts as false. */
  IsReference?: boolean;
  /** The server's identity definition; only compared for equality. */
  Identity?: unknown;
  /** "root" on the hive's root instance. */
  Roles?: string | null;
  /** A missing list counts as empty. */
  Properties?: HiveProperty[];
}

export interface HiveProperty extends ITyped {
  Name: string;
  /** Any JSON value; dates as "/Date(<ticks>)/", bytes as a list of numbers. */
  Value: unknown;
}

export interface HiveAssociation extends ITyped {
  Source: string;
  Target: string;
  SourceEndName: string;
  TargetEndName: string;
}

/** How a synchronised object is shown. */
export interface Form {
  Name: string;
  Title: string;
  Section: Section;
}

export interface StyleEntry {
  Key: string;
  Value: string;
}

export type FormItem = Section | Tabs | Feature;

export interface Section extends ITyped {
  Name: string;
  Title: string;
  Items: FormItem[];
  Orientation: Orientation;
  IsFilling: boolean;
  Styles: StyleEntry[];
}

export interface Tabs extends ITyped {
  Type: TabsType;
  /** Sections only; each is one tab or page. */
  Items: Section[];
  Styles: StyleEntry[];
}

export interface FeatureRule {
  Severity: RuleSeverity;
  /** The comparison that a valid value satisfies. */
  Comparison: string;
  Message?: string;
}

/** One value, association or list shown by one control. */
export interface Feature extends ITyped {
  Name: string;
  Title: string;
  Type: FeatureType;
  GuiType: string;
  Format: string;
  /** Object path of the hive instance that holds the value. */
  Context: string;
  /** Non-empty: the feature shows the association from `Name` to this end. */
  OtherEndName?: string;
  FeatureCID: number;
  LookupItems: ListItem[];
  LookupList: ListDefinition;
  LookupRole: string;
  Styles: StyleEntry[];
  Rules: FeatureRule[];
  IsMandatory: boolean;
  IsReadOnly: boolean;
  IsLabelWhenReadOnly: boolean;
  IsFilling: boolean;
  TitlePlacement: TitlePlacement;
}

/** One row of a list or one choice of a selection (tag `ListItemType`). */
export interface ListItem extends ITyped {
  OPath: string;
  Text: string;
  Value: unknown;
  /** The row's columns in order; a column's `Format` is its display text in double quotes. */
  Values: Feature[];
  Form?: Form;
}

export interface ListColumn {
  Name: string;
  Title: string;
  IsVisible: boolean;
}

export interface ListDefinition {
  Columns: ListColumn[];
  AddTemplates: AddTemplate[];
}

export interface AddTemplateContent extends ITyped {
  Hive: Hive;
  Form: Form;
  ListItem: ListItem;
}

export interface AddTemplate {
  Role: string;
  /** Empty: the caller's default caption. */
  Title: string;
  Template?: AddTemplateContent;
}

export interface MetadataEntry {
  Key: string;
  Value: string;
}

/** Data without a form (tag "SyncDataObject"). */
export interface SyncDataObject extends ITyped {
  Hive: Hive;
}

/** An object shown on screens (tag "SyncUIDataObject"). */
export interface SyncUIDataObject extends ITyped {
  Hive: Hive;
  Form: Form;
  ListItem: ListItem;
  Metadata: MetadataEntry[];
  /** The hive as received, kept from the first local edit on. */
  BaseLine?: Hive;
}

/** A document; its root instance carries `Name` and `Extension` (tag "SyncDocument"). */
export interface SyncDocument extends ITyped {
  Hive: Hive;
}

/** A value list (tag "SyncLookup"). */
export interface SyncLookup extends ITyped {
  Items: ListItem[];
  List: ListDefinition;
  Metadata: MetadataEntry[];
}

/** Any content record of a synchronised object. */
export type SyncContent = SyncDataObject | SyncUIDataObject | SyncDocument | SyncLookup | ITyped;

/** A synchronisation change, tagged with a `ChangeType` text. */
export interface IChange extends ITyped {
  SourceOID: number;
  DependantOn: number | null;
  Role: string;
  IsOneWay: boolean;
  Content: SyncContent;
}
