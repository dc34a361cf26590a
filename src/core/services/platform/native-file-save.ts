// The native save dialog ("app.file_save"). Its errors reach the caller.

import { NativeChannelsHost } from './native-channel';

export class NativeFileSave {
  static async saveFileFromPath(options: { sourcePath: string; fileName?: string | null }): Promise<boolean> {
    const argument: Record<string, string> = { sourcePath: options.sourcePath };
    const name = options.fileName?.trim() ?? '';
    // A missing or blank name leaves the key out altogether, so '  ' sends only `sourcePath`,
    // while ' x.zip ' sends 'x.zip'.
    if (name !== '') argument.fileName = name;
    const answer = await NativeChannelsHost.channels.invoke('app.file_save', 'saveFileFromPath', argument);
    // Any answer but the boolean `true`, even 'yes', reads as not saved.
    return answer === true;
  }
}
