// Keys of the family tables whose names are ours: texts that read like another key's or like a generic word.
// They stand outside the families' named key counts; with the generic labels' table they make up the
// catalogue's further keys.

export const furtherFamilyTextKeys: readonly string[] = [
  'connectDetailUser', 'deviceCardSectionSystem', 'deviceCardTools', 'deviceCardRefresh', 'connectDisconnectCancel',
  'connectFolderNew', 'connectFolderName', 'connectFolderCancel', 'connectFolderCreate',
  'connectRemoteConfirm', 'connectRemoteCancel', 'connectRemoteBack', 'connectStatusTitle', 'connectStatusFolder',
  'connectStatusAgent', 'connectStatusModel', 'connectActivitiesCancel',
  'dialModelFallback', 'cloudCardAddressCopied', 'cloudCardQuotaSeePlans', 'authPasswordLabel', 'authCodeConfirmButton',
  'filesTitle', 'filesRefresh', 'filesSelect', 'filesNewFolderCreate', 'filesCatImages', 'filesCatCode', 'filesCatOther',
  'filesDownload', 'filesOpen', 'filesShare', 'filesInfoType', 'filesInfoStatus', 'filesInfoLanguage',
  'imagePreviewSheetSaveSuccess', 'androidBackgroundOptionOff', 'androidBackgroundStatusOff',
  'statsPageClose', 'backupPageShowField', 'backupPageHideField', 'backupPageErrorArchiveUnreadable', 'backupPageWebDavFolderMissing',
  'backupPageWebDavUnauthorized',
  'authAccountNeededCloud', 'authAccountNeededDevices', 'authAccountNeededFiles', 'authAccountNeededRecords', 'authAccountNeededHint',
  // The notices of a database that a rebuild kept aside, and of damage met while reading one.
  'startupDatabaseSetAsideTitle', 'startupDatabaseSetAsideContent', 'startupDatabaseDamagedTitle', 'startupDatabaseDamagedContent',
];
