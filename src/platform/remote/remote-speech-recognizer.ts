// The host machine's recogniser through the host.

import type { HostSpeechRecognizerPort } from '../ports/speech-recognizer';
import type { HostConnection } from './host-connection';

export class RemoteSpeechRecognizer implements HostSpeechRecognizerPort {
  constructor(private readonly host: HostConnection) {}

  isAvailable(): Promise<boolean> {
    return this.host.call('speechRecognizer', 'isAvailable', []);
  }

  recognize(pcm16: Uint8Array, sampleRate: number): Promise<string> {
    // Raw samples do not state their own rate, so it travels beside them. The whole recording goes
    // in one call, and the text comes back in one answer.
    return this.host.call('speechRecognizer', 'recognize', [pcm16, sampleRate]);
  }
}
