// Text shared into the app from another app's selection ("app.process_text").

import { NativeChannelsHost } from './native-channel';

type Listener = (text: string) => void;

export class AndroidProcessText {
  private static _installed = false;
  private static readonly _listeners = new Set<Listener>();

  static ensureInitialized(): void {
    if (AndroidProcessText._installed) return;
    AndroidProcessText._installed = true;
    NativeChannelsHost.channels.setHandler('app.process_text', (method, argument) => {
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

  static resetForTests(): void {
    AndroidProcessText._installed = false;
    AndroidProcessText._listeners.clear();
  }
}
