// Text shared into the app from another app's selection ("app.process_text").

import { NativeChannelsHost, type NativeChannels } from './native-channel';

type Listener = (text: string) => void;

export class AndroidProcessText {
  /** The channels the handler was installed on: channels set later (a test's) get it on the next call. */
  private static _installedOn: NativeChannels | null = null;
  private static readonly _listeners = new Set<Listener>();

  static ensureInitialized(): void {
    const channels = NativeChannelsHost.channels;
    if (AndroidProcessText._installedOn === channels) return;
    AndroidProcessText._installedOn = channels;
    channels.setHandler('app.process_text', (method, argument) => {
      if (method !== 'onProcessText') return;
      const text = (argument === null || argument === undefined ? '' : String(argument)).trim();
      if (text !== '') for (const listener of [...AndroidProcessText._listeners]) listener(text);
    });
  }

  static async getInitialText(): Promise<string | null> {
    try {
      const answer = await NativeChannelsHost.channels.invoke('app.process_text', 'getInitialText');
      const text = typeof answer === 'string' ? answer.trim() : '';
      return text === '' ? null : text;
    } catch (_error) {
      return null;
    }
  }

  /** Texts of later requests; a text that arrives while nobody listens is lost. */
  static listen(listener: Listener): () => void {
    AndroidProcessText._listeners.add(listener);
    return () => AndroidProcessText._listeners.delete(listener);
  }
}
