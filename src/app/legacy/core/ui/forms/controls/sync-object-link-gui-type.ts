/** The GUI types of object links. */
export enum SyncObjectLinkControlGuiType {
  AssetBase = 'SyncObjectLinkAssetBase',
  Default = 'SyncObjectLink',
}
