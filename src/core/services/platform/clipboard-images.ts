// Images on the system clipboard ("app.clipboard"); failures read as none.

import { NativeChannelsHost } from './native-channel';

export class ClipboardImages {
  static async getImagePaths(): Promise<string[]> {
    try {
      const answer = await NativeChannelsHost.channels.invoke('app.clipboard', 'getClipboardImages');
      if (answer === null || answer === undefined) return [];
      // Items are converted, not checked, so ['/a.png', 3] gives ['/a.png', '3']; an answer that
      // is not an array counts as no images.
      return Array.isArray(answer) ? answer.map((item) => String(item)) : [];
    } catch (_error) {
      return [];
    }
  }

  static async setImagePath(path: string): Promise<boolean> {
    try {
      // Only the boolean `true` is success; an answer of 1 gives false.
      return (await NativeChannelsHost.channels.invoke('app.clipboard', 'setClipboardImage', path)) === true;
    } catch (_error) {
      return false;
    }
  }
}
