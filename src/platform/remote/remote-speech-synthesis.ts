// The host's speech synthesiser, reached over the host connection.

import type { SpeechSynthesisOptions, SpeechSynthesisPort } from '../ports/speech-synthesis';
import type { HostConnection } from './host-connection';

export class RemoteSpeechSynthesis implements SpeechSynthesisPort {
  constructor(private readonly host: HostConnection) {}

  voices(): Promise<string[]> {
    return this.host.call('speech', 'voices', []);
  }

  synthesize(text: string, options: SpeechSynthesisOptions): Promise<Uint8Array> {
    // The audio comes back as one byte array, so the caller has nothing to play until the whole
    // text is done; a long text means a longer wait.
    return this.host.call('speech', 'synthesize', [text, options]);
  }
}
