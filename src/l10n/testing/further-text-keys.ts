// Keys of the family tables whose names are ours: texts that read like another key's or like a generic word.
// They stand outside the families' named key counts; with the generic labels' table they make up the
// catalogue's further keys.

export const furtherFamilyTextKeys: readonly string[] = [
  'connectDetailUser', 'connectDeviceCardSystem', 'connectDeviceCardTools', 'connectDeviceCardRefresh', 'connectDisconnectCancel',
  'connectFolderNew', 'connectFolderNewName', 'connectFolderNewCancel', 'connectFolderNewCreate',
  'connectRemoteConfirm', 'connectRemoteCancel', 'connectRemoteQuestionBack', 'connectStatusTitle', 'connectStatusFolder',
  'connectStatusAgent', 'connectStatusModel', 'connectActivitiesCancel',
  'dialModelUnknown', 'cloudCardAddressCopied', 'cloudCardQuotaSeePlans', 'authPasswordLabel', 'authCodeConfirmButton',
  'filesTitle', 'filesRefresh', 'filesSelect', 'filesNewFolderCreate', 'filesCatImages', 'filesCatCode', 'filesCatOther',
  'filesDownload', 'filesOpen', 'filesShare', 'filesInfoType', 'filesInfoStatus', 'filesInfoLanguage',
  'imagePreviewSheetSaveSuccess', 'androidBackgroundOptionOff', 'androidBackgroundStatusOff',
];
