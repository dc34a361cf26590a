/*
 * Tests the choice and the life cycle of the page's speech recognisers without a microphone, a
 * host or a browser service. A scripted recorder hands its listener to the test, which pushes
 * audio chunks by hand, and a scripted host answers with the number of bytes it was given, so the
 * results show which audio each pass covered. The Web Speech cases replace the constructor with a
 * class that answers its start with one chosen event. Timers are real, so the short waits must
 * outlast the pause and probe times they test.
 */
import { describe, expect, it } from 'vitest';

import type { PcmRecorder, PcmStream, PcmStreamListener } from '../ports/microphone';
import type { HostSpeechRecognizerPort } from '../ports/speech-recognizer';
import { FirstAvailableSpeechBackend, HostSpeechRecognizerBackend } from './host-speech-recognizer-backend';
import { WebSpeechRecognizerBackend } from './web-speech-recognizer-backend';

/**
 * Logs its calls in order, so a test can check that the microphone is stopped or cancelled before
 * it is disposed.
 */
class Recorder implements PcmRecorder {
  listener: PcmStreamListener | null = null;
  readonly calls: string[] = [];
  permitted = true;
  async hasPermission() {
    return this.permitted;
  }
  async startStream(config: { sampleRate: number }): Promise<PcmStream> {
    this.calls.push(`start ${config.sampleRate}`);
    // Keeps the listener so that the test can play the part of the microphone.
    return { listen: (l) => ((this.listener = l), () => {}) };
  }
  async stop() {
    this.calls.push('stop');
    // The stream ends just after stop is called, and that end is what starts the final
    // transcription; without it no final words would come.
    queueMicrotask(() => this.listener?.onDone());
  }
  async cancel() {
    this.calls.push('cancel');
  }
  async dispose() {
    this.calls.push('dispose');
  }
}

class Host implements HostSpeechRecognizerPort {
  readonly lengths: number[] = [];
  constructor(private readonly _available = true) {}
  async isAvailable() {
    return this._available;
  }
  async recognize(pcm: Uint8Array) {
    this.lengths.push(pcm.length);
    // The byte count in the words tells a pass over part of the audio from one over all of it.
    return `words ${pcm.length}`;
  }
}

/**
 * 2048 little-endian samples alternating between 0x4000 and 0xC000, that is +16384 and -16384:
 * about -6 dB, well above the -35 dB speech level.
 */
const loud = () => new Uint8Array(4096).map((_, i) => (i % 2 === 1 ? (i % 4 === 1 ? 0x40 : 0xc0) : 0));
/**
 * Even a wait of 0 ms lets promises that are already resolved run their callbacks first.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

describe('the host recogniser in the page', () => {
  it('records at 16 kHz, shows partial words every two seconds of audio, and gives the final words on stop', async () => {
    const recorder = new Recorder();
    const host = new Host();
    const backend = new HostSpeechRecognizerBackend(host, () => recorder);
    const statuses: string[] = [];
    const results: string[] = [];
    expect(await backend.initialize(() => {}, (s) => statuses.push(s))).toBe(true);
    await backend.listen({ listenFor: 60_000, pauseFor: 4_000, localeId: null, onSoundLevel: () => {}, onResult: (w, f) => results.push(`${w} ${f}`) });
    // 16 × 4096 = 65536 bytes, so the 64000 byte threshold is passed once, at the last chunk. That
    // is why the one partial and the final result both report 65536.
    for (let i = 0; i < 16; i++) recorder.listener!.onData(loud());
    // Lets the partial result arrive before the stop, since one that comes during the ending is
    // dropped.
    await tick();
    await backend.stop();
    await tick(5);
    expect(recorder.calls).toEqual(['start 16000', 'stop', 'dispose']);
    expect(results).toEqual(['words 65536 false', 'words 65536 true']);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
  });

  it('ends by itself after a pause that follows speech, and a cancel reports nothing', async () => {
    const recorder = new Recorder();
    const backend = new HostSpeechRecognizerBackend(new Host(), () => recorder);
    const statuses: string[] = [];
    await backend.initialize(() => {}, (s) => statuses.push(s));
    await backend.listen({ listenFor: 60_000, pauseFor: 20, localeId: null, onSoundLevel: () => {}, onResult: () => {} });
    recorder.listener!.onData(loud());
    // An all-zero chunk is silence; coming after the loud one, it starts the 20 ms pause timer.
    recorder.listener!.onData(new Uint8Array(4096));
    await tick(40);
    // Only the first two statuses are checked, as this part is about the session ending without a
    // stop call.
    expect(statuses.slice(0, 2)).toEqual(['listening', 'notListening']);

    const second = new Recorder();
    const other = new HostSpeechRecognizerBackend(new Host(), () => second);
    const heard: string[] = [];
    await other.initialize(() => {}, (s) => heard.push(s));
    await other.listen({ listenFor: 60_000, pauseFor: 4_000, localeId: null, onSoundLevel: () => {}, onResult: (w) => heard.push(w) });
    await other.cancel();
    // The stream's end after a cancel must not start a transcription, so neither words nor another
    // status may follow 'listening'.
    second.listener?.onDone();
    await tick(5);
    expect(heard).toEqual(['listening']);
    expect(second.calls).toEqual(['start 16000', 'cancel', 'dispose']);
  });

  it('takes the first backend that answers available', async () => {
    const none = new HostSpeechRecognizerBackend(new Host(false), () => new Recorder());
    const some = new HostSpeechRecognizerBackend(new Host(true), () => new Recorder());
    expect(await new FirstAvailableSpeechBackend([none, some]).initialize(() => {}, () => {})).toBe(true);
    // With no available backend the answer is false, not a rejection.
    expect(await new FirstAvailableSpeechBackend([none]).initialize(() => {}, () => {})).toBe(false);
  });
});

describe('Web Speech availability', () => {
  /** A SpeechRecognition that answers its start with one event. */
  const fake = (event: 'audiostart' | { error: string } | 'nothing') =>
    class {
      onaudiostart: (() => void) | null = null;
      onerror: ((e: { error: string }) => void) | null = null;
      onend: (() => void) | null = null;
      onresult = null;
      interimResults = false;
      start() {
        // Answers 1 ms after the start, well inside the 30 ms probe; 'nothing' stays silent so
        // that the probe runs out.
        setTimeout(() => {
          if (event === 'audiostart') this.onaudiostart?.();
          else if (event !== 'nothing') this.onerror?.(event);
        }, 1);
      }
      abort() {}
    };

  // A 'no-speech' error still counts as available, because the service did answer; a network error
  // or a refused microphone does not.
  it.each([
    ['no SpeechRecognition', null, false],
    ['audio starting', fake('audiostart'), true],
    ['an unreachable service', fake({ error: 'network' }), false],
    ['a denied microphone', fake({ error: 'not-allowed' }), false],
    ['no speech heard', fake({ error: 'no-speech' }), true],
    ['silence past the probe', fake('nothing'), false],
  ])('answers for %s', async (_label, ctor, available) => {
    const backend = new WebSpeechRecognizerBackend(ctor as never, 30);
    expect(await backend.initialize(() => {}, () => {})).toBe(available);
  });
});
