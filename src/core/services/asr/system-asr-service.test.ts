/*
 * Drives the system recogniser's state machine without a platform: a scripted backend records the
 * calls it gets and keeps the callbacks it is handed. Tests call the service, play platform events
 * back through those kept callbacks, and compare the state, the call log and what the session's
 * caller received. The kept callbacks do nothing until the service has initialised (errors,
 * statuses) or listened (results, levels), so events have to be played after that step. A gate can
 * hold initialisation open, which lets a test act in the middle of it.
 */
import { describe, expect, it } from 'vitest';

import { type PlatformSpeechRecognizerBackend, type SystemAsrCallbacks, type SystemAsrError, SystemAsrService } from './system-asr-service';

/** A platform recogniser driven by the test. */
class ScriptedBackend implements PlatformSpeechRecognizerBackend {
  /**
   * Calls in order, arguments included, so comparing the list also catches a platform call that
   * should not have happened.
   */
  readonly calls: string[] = [];
  /**
   * A boolean is what initialize() resolves to; an Error is thrown instead. It is read after the
   * gate opens.
   */
  answer: boolean | Error = true;
  private _release: (() => void) | null = null;
  gate: Promise<void> | null = null;
  onError: (error: SystemAsrError) => void = () => {};
  onStatus: (status: string) => void = () => {};
  result: (words: string, isFinal: boolean) => void = () => {};
  level: (db: number) => void = () => {};

  /**
   * The promise executor runs at once, so `_release` is set before this returns. Call it before
   * the service initialises, because the gate is read at that moment.
   */
  holdInitialization(): void {
    this.gate = new Promise((resolve) => (this._release = resolve));
  }

  release(): void {
    this._release?.();
  }

  async initialize(onError: (error: SystemAsrError) => void, onStatus: (status: string) => void): Promise<boolean> {
    this.calls.push('initialize');
    this.onError = onError;
    this.onStatus = onStatus;
    // With no gate this awaits null and goes on in a later microtask, so initialisation is
    // asynchronous even when nothing holds it.
    await this.gate;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async listen(request: Parameters<PlatformSpeechRecognizerBackend['listen']>[0]): Promise<void> {
    // A null locale is written as the word "null", as in "listen null 60000 4000".
    this.calls.push(`listen ${request.localeId} ${request.listenFor} ${request.pauseFor}`);
    this.result = request.onResult;
    this.level = request.onSoundLevel;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
  }
}

/**
 * Flattens the four callbacks into one log, so a test can check their order relative to each other
 * as well as their arguments.
 */
function callbacks(log: string[]): SystemAsrCallbacks {
  return {
    onTranscript: (text, isFinal) => log.push(`text ${text} ${isFinal}`),
    onSoundLevel: (db) => log.push(`level ${db}`),
    onError: (error) => log.push(`error ${error.message} ${error.permanent}`),
    onDone: () => log.push('done'),
  };
}

describe('SystemAsrService', () => {
  it('shares one platform initialisation and keeps a failed one failed', async () => {
    const backend = new ScriptedBackend();
    backend.holdInitialization();
    const service = new SystemAsrService(backend);
    // Both calls happen while the gate is shut, so the second finds the first one's promise. The
    // state is already 'initializing' because the service runs synchronously up to the backend's
    // first await.
    const both = Promise.all([service.initialize(), service.initialize()]);
    expect(service.state).toBe('initializing');
    backend.release();
    // Array elements are evaluated left to right, so the state and the calls are read after both
    // promises have settled.
    expect([await both, service.state, backend.calls]).toEqual([[true, true], 'ready', ['initialize']]);

    const failing = new ScriptedBackend();
    failing.answer = new Error('no engine');
    const broken = new SystemAsrService(failing);
    await expect(broken.initialize()).rejects.toThrow('no engine');
    // start() meets the same rejected promise. The single 'initialize' in the log shows that the
    // platform is not asked again.
    await expect(broken.start(null, callbacks([]))).rejects.toThrow('no engine');
    expect([broken.state, broken.sessionActive, failing.calls]).toEqual(['unavailable', false, ['initialize']]);
  });

  it('listens 60 s with a 4 s pause, passes results and levels, and ends on "done"', async () => {
    const backend = new ScriptedBackend();
    const service = new SystemAsrService(backend);
    const log: string[] = [];
    expect(await service.start('en-US', callbacks(log))).toBe(true);
    expect(service.state).toBe('listening');
    backend.result('hello', false);
    backend.level(-12);
    // Stopping does not end the session: a final result may still arrive, and the session closes
    // on the 'done' status.
    await service.stop();
    expect(service.state).toBe('stopping');
    backend.result('hello there', true);
    backend.onStatus('done');
    expect([service.state, service.sessionActive]).toEqual(['ready', false]);
    expect(log).toEqual(['text hello false', 'level -12', 'text hello there true', 'done']);
    // A second session reuses the finished initialisation, so the log gains a 'listen' but no
    // further 'initialize'.
    expect(await service.start(null, callbacks([]))).toBe(true);
    expect(backend.calls).toEqual(['initialize', 'listen en-US 60000 4000', 'stop', 'listen null 60000 4000']);
  });

  it('answers false without listening when unavailable or cancelled during initialisation', async () => {
    const off = new ScriptedBackend();
    off.answer = false;
    const unavailable = new SystemAsrService(off);
    expect([await unavailable.start(null, callbacks([])), unavailable.state, unavailable.sessionActive]).toEqual([false, 'unavailable', false]);

    const backend = new ScriptedBackend();
    backend.holdInitialization();
    const service = new SystemAsrService(backend);
    // Not awaited: start() runs as far as the gate and has already claimed the session, which
    // gives cancel() something to cancel.
    const starting = service.start(null, callbacks([]));
    await service.cancel();
    backend.release();
    expect(await starting).toBe(false);
    // No 'listen' follows the release, because the start that resumed finds its session gone.
    expect(backend.calls).toEqual(['initialize', 'cancel']);
  });

  it.each([
    [true, 'listening', 'stopping'],
    [false, 'listening', 'listening'],
  ])('an error with permanent %s while %s leaves %s', async (permanent, _from, to) => {
    const backend = new ScriptedBackend();
    const service = new SystemAsrService(backend);
    const log: string[] = [];
    await service.start(null, callbacks(log));
    // The caller hears of both kinds of error, but only the permanent one moves the state on from
    // 'listening'.
    backend.onError({ message: 'error_no_match', permanent });
    expect([service.state, log]).toEqual([to, [`error error_no_match ${permanent}`]]);
  });

  it('ignores "notListening" without a session and statuses after disposal', async () => {
    const backend = new ScriptedBackend();
    const service = new SystemAsrService(backend);
    await service.initialize();
    backend.onStatus('notListening');
    backend.onStatus('weird');
    expect(service.state).toBe('ready');
    await service.start(null, callbacks([]));
    // The same status that was ignored above now counts, since a session is active.
    backend.onStatus('notListening');
    expect(service.state).toBe('stopping');
    await service.dispose();
    // The backend still holds the status callback after disposal, so a late 'done' reaches the
    // service and must leave 'disposed' in place.
    backend.onStatus('done');
    expect(service.state).toBe('disposed');
    expect(backend.calls.at(-1)).toBe('cancel');
  });

  it('cancels the platform on dispose only while listening or stopping, and refuses use afterwards', async () => {
    const backend = new ScriptedBackend();
    const idle = new SystemAsrService(backend);
    await idle.initialize();
    await idle.dispose();
    await idle.dispose();
    expect(backend.calls).toEqual(['initialize']);
    await expect(idle.initialize()).rejects.toThrow('SystemAsrService has been disposed.');
    await expect(idle.start(null, callbacks([]))).rejects.toThrow('SystemAsrService has been disposed.');
    // Unlike initialize() and start(), these resolve quietly after disposal, because no session is
    // active.
    await idle.stop();
    await idle.cancel();

    // Initialisation is shared per service and not per backend, so this second service initialises
    // the same backend again. Hence only the last two calls are compared.
    const busy = new SystemAsrService(backend);
    await busy.start(null, callbacks([]));
    await expect(busy.start(null, callbacks([]))).rejects.toThrow('A system ASR session is already active.');
    await busy.stop();
    await busy.dispose();
    expect(backend.calls.slice(-2)).toEqual(['stop', 'cancel']);
  });
});
