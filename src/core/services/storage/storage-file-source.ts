// Where a listed upload file comes from.

/** `userUpload`: an attachment the user added (the upload directory); `assistant`: an image made in a chat. */
export type StorageFileSource = 'userUpload' | 'assistant';

export const StorageFileSource = {
  values: ['userUpload', 'assistant'] as const satisfies readonly StorageFileSource[],
};
