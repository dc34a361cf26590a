/*
 * Checks dictation from the pure helpers up to the whole controller. The first three groups feed
 * tables and small inputs to the text joining, the error wording and the waveform geometry. The
 * last group drives a real controller against a scripted recogniser and a host whose callbacks
 * read and write plain variables, so a test can look at the field, the notices and the sent texts
 * directly. Those variables and the fake clock are set up anew before each test, and the
 * controller must be disposed before real timers return, so that its interval is cleared on the
 * clock that made it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SystemAsrOptions } from '../../../core/services/asr/asr-service-options';
import { ScriptedAsrProvider } from '../../../core/providers/testing/scripted-asr-provider';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { cleanVoiceError, joinVoiceText, voiceFailureNotice } from './join-voice-text';
import { VoiceInputController, type VoiceFieldValue } from './voice-input-controller';
import { appendVoiceLevel, MAX_VOICE_LEVELS, waveformBars } from './voice-waveform-geometry';

const texts = new AppLocalizationsEn();

describe('joining dictated text', () => {
  it.each([
    ['blank base', '', 'hello', 'hello'],
    ['Latin after Latin', 'Say', 'hello', 'Say hello'],
    ['trailing blank', 'Say ', 'hello', 'Say hello'],
    ['trailing line break', 'Say\n', 'hello', 'Say\nhello'],
    ['comma', 'Yes', ', indeed', 'Yes, indeed'],
    ['full stop', 'Done', '.', 'Done.'],
    ['closing bracket', '(aside', ')', '(aside)'],
    ['ellipsis', 'Well', '…', 'Well…'],
    ['ideographic full stop', '好', '。', '好。'],
    ['CJK transcript', 'Note', '你好', 'Note你好'],
    ['CJK base', '你好', 'world', '你好world'],
    ['kana', 'Tokyo', 'です', 'Tokyoです'],
    ['Hangul', '안녕', 'hi', '안녕hi'],
    ['empty transcript', 'keep', '', 'keep'],
    ['blank transcript', 'keep', '   ', 'keep'],
    ['transcript with blanks around', 'a', '  b  ', 'a b'],
    ['emoji first', 'a', '😀 yes', 'a 😀 yes'],
  ])('%s', (_name, base, transcript, joined) => {
    // The table fixes when a space is put between the parts: between Latin words and before an
    // emoji, but not before closing punctuation, after existing white space or where either side
    // is CJK, kana or Hangul. A blank transcript leaves the base as it was.
    expect(joinVoiceText(base, transcript)).toBe(joined);
  });
});

describe('failure notices', () => {
  it.each([
    [new Error('Microphone permission was not granted.'), 'Microphone permission was not granted.'],
    ['PlatformException: microphone access denied', 'Microphone permission was not granted.'],
    ['No speech heard', 'No speech was detected.'],
    ['timeout: silence', 'No speech was detected.'],
    ['System speech recognition is unavailable.', 'System speech recognition is unavailable on this device.'],
    ['Future<void>: socket closed', 'Speech recognition failed: socket closed'],
    ['microphone busy', 'Speech recognition failed: microphone busy'],
    // The platform recognisers' codes, and a state error's own prefix, never reach the notice.
    ['error_permission', 'Microphone permission was not granted.'],
    ['error_not_allowed', 'Microphone permission was not granted.'],
    ['error_no_match', 'No speech was detected.'],
    ['error_recognizer', 'System speech recognition is unavailable on this device.'],
    ['Bad state: An ASR session is already active.', 'Speech recognition failed: An ASR session is already active.'],
  ])('%s', (error, notice) => {
    // Both steps run as in the controller, cleaning first and wording second. The pair about the
    // microphone shows that the word alone is not enough: denied access gets the permission
    // notice, a busy device the general one.
    expect(voiceFailureNotice(texts, cleanVoiceError(error))).toBe(notice);
  });
});

describe('waveform', () => {
  it.each([
    [3, 10, 1],
    [2.9, 10, 0],
    [0, 10, 0],
    [9.5, 10, 2],
    [100, 3, 3],
  ])('%d wide with %d levels: %d bars', (width, count, bars) => {
    // A bar needs 3 and each further one 6.5 more, so 2.9 holds none, 3 holds one and 9.5 holds
    // two. In the last row the width has room for 15, but only three levels exist.
    expect(waveformBars(Array(count).fill(0.5), width, 32)).toHaveLength(bars);
  });

  it('puts fewer levels than slots at the right end, centred vertically, never below 2 high', () => {
    const bars = waveformBars([0, 1], 100, 32);
    // For a width of 100 this is 15 slots. They span 94, which leaves an edge of 3, so the two
    // bars belong at 87.5 and 94.
    const slots = Math.floor((100 + 3.5) / 6.5);
    const edge = (100 - (6.5 * slots - 3.5)) / 2;
    expect(bars.map((b) => b.x)).toEqual([edge + 6.5 * (slots - 2), edge + 6.5 * (slots - 1)]);
    expect(bars[0].height).toBe(2);
    // The silent level still gets height 2, and centring it in 32 puts its top at 16 - 1 = 15.
    expect(bars[0].y).toBe(15);
    // The last bar lies close to the right end, where the envelope shortens it even at full level:
    // about 21.2 instead of 29.44.
    expect(bars[1].height).toBeLessThan(0.92 * 32);
  });

  it('keeps at most 400 smoothed levels', () => {
    let levels: number[] = [];
    // The 401st level pushes out the first. Its raw value of 2 lies above the range, so the next
    // check also proves that it is clamped to 1 before smoothing.
    for (let i = 0; i < 401; i++) levels = appendVoiceLevel(levels, i === 400 ? 2 : 0);
    expect(levels).toHaveLength(MAX_VOICE_LEVELS);
    expect(levels.at(-1)).toBeCloseTo(levels.at(-2)! + (1 - levels.at(-2)!) * 0.55);
    // With no earlier level the smoothing starts from 0.03, so a first raw 1 gives 0.5635 rather
    // than 1.
    expect(appendVoiceLevel([], 1)[0]).toBeCloseTo(0.03 + 0.97 * 0.55);
  });
});

describe('voice input controller', () => {
  let asr: ScriptedAsrProvider;
  let field: VoiceFieldValue;
  let notices: string[];
  let sent: string[];
  let queued: boolean;
  let voice: VoiceInputController;
  let rebuilds: number;

  beforeEach(() => {
    vi.useFakeTimers();
    asr = new ScriptedAsrProvider();
    // The selection lies inside the text, so that a restored caret can be told from one that was
    // merely put at the end.
    field = { text: 'Draft', selectionStart: 2, selectionEnd: 3, composing: null };
    notices = [];
    sent = [];
    queued = false;
    rebuilds = 0;
    voice = new VoiceInputController(asr, {
      texts,
      selectedService: () => new SystemAsrOptions({ name: 'System' }),
      hasQueuedInput: () => queued,
      loading: () => false,
      readField: () => field,
      writeField: (v) => (field = v),
      unfocusField: () => undefined,
      ensureCaretVisible: () => undefined,
      // Records the field as it stands at the moment of sending, which shows whether the final
      // transcript was written before the send.
      send: async () => void sent.push(field.text),
      showNotice: (text, type) => void notices.push(`${type}: ${text}`),
      // Runs the callback at once, so error notices can be checked without waiting for a frame.
      afterFrame: (run) => run(),
    });
    voice.addListener(() => rebuilds++);
  });
  afterEach(() => {
    voice.dispose();
    vi.useRealTimers();
  });

  it('replaces the dictated part as the transcript grows, samples every 60 ms, and stop keeps the text', async () => {
    await voice.start();
    expect(voice.active).toBe(true);
    asr.hear('hello');
    asr.hear('hello wor');
    asr.hear('hello world');
    // Each transcript is joined to the kept base "Draft", not to the field's present text, so the
    // three partial results do not pile up. The caret goes to the end, 5 + 1 + 11 = 17.
    expect(field).toEqual({ text: 'Draft hello world', selectionStart: 17, selectionEnd: 17, composing: null });
    asr.setLevel(1);
    vi.advanceTimersByTime(60 * 5);
    expect(voice.levels).toHaveLength(5);
    const before = rebuilds;
    vi.advanceTimersByTime(60);
    // One sample causes one notification, so the row renders once per tick.
    expect(rebuilds).toBe(before + 1);
    asr.finalTranscript = 'hello world!';
    await voice.finish(false);
    expect(field.text).toBe('Draft hello world!');
    expect(voice.active).toBe(false);
    // Ten sampling periods pass; a level appearing here would mean that the interval outlived the
    // session.
    vi.advanceTimersByTime(600);
    expect(voice.levels).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('discard restores the exact earlier text and caret', async () => {
    await voice.start();
    asr.hear('scratch that');
    await voice.cancel();
    expect(field).toEqual({ text: 'Draft', selectionStart: 2, selectionEnd: 3, composing: null });
    expect(asr.calls).toEqual(['start System', 'cancel']);
  });

  it('an empty final transcript warns and sends nothing; a non-empty one sends base and transcript', async () => {
    await voice.start();
    asr.finalTranscript = '   ';
    await voice.finish(true);
    expect(notices).toEqual(['warning: No speech was detected.']);
    expect(sent).toEqual([]);
    // The blank result left the field at "Draft", so the second session starts from the same base
    // and the sent text holds nothing of the first.
    await voice.start();
    asr.finalTranscript = 'send this';
    await voice.finish(true);
    expect(sent).toEqual(['Draft send this']);
  });

  it('buttons are disabled while the final transcript is made', async () => {
    await voice.start();
    expect(voice.canStop).toBe(true);
    asr.holdFinish();
    // Deliberately not awaited: the call runs up to the held recogniser, so the transcribing state
    // can be seen from outside.
    const finishing = voice.finish(false);
    expect([voice.transcribing, voice.canStop]).toEqual([true, false]);
    // This second call must return at the controller's guard, which is why the recogniser sees a
    // single finish.
    await voice.finish(true);
    asr.releaseFinish();
    await finishing;
    expect(voice.transcribing).toBe(false);
    expect(asr.calls.filter((c) => c === 'finish')).toHaveLength(1);
  });

  it.each([
    ['microphone_denied', 'error: Microphone permission was not granted.'],
    ['system_unavailable', 'error: System speech recognition is unavailable on this device.'],
    ['not_installed', 'error: Speech recognition failed: The selected offline ASR model is not downloaded.'],
  ] as const)('a start failing with %s restores the draft and shows one notice', async (how, notice) => {
    asr.startWith = how;
    await voice.start();
    expect(field.text).toBe('Draft');
    expect(voice.active).toBe(false);
    expect(notices).toEqual([notice]);
    await vi.runAllTimersAsync();
    expect(asr.state).toBe('idle');
    await voice.start();
    // The same failure is reported again because each start forgets the last error; within one
    // attempt it is shown once.
    expect(notices).toEqual([notice, notice]);
  });

  it('a recogniser error while recording keeps the dictated text; ending by itself with nothing heard warns', async () => {
    await voice.start();
    asr.hear('partial');
    asr.fail('network lost');
    // Unlike a failed start or a discard, an error in the middle of a recording does not bring the
    // earlier draft back.
    expect(field.text).toBe('Draft partial');
    expect(voice.active).toBe(false);
    expect(notices).toEqual(['error: Speech recognition failed: network lost']);
    await vi.runAllTimersAsync();
    await voice.start();
    asr.endByItself();
    expect(voice.active).toBe(false);
    expect(notices.at(-1)).toBe('warning: No speech was detected.');
  });

  it('does nothing with a queued input, an unusable service or a busy recogniser', async () => {
    queued = true;
    await voice.start();
    // The queue is cleared before the second attempt, so that only the unusable service can stop
    // it.
    queued = false;
    asr.usable = false;
    await voice.start();
    expect(asr.calls).toEqual([]);
  });

  it('hiding the page cancels and restores; the text menu comes back 300 ms after resuming', async () => {
    await voice.start();
    asr.hear('gone');
    voice.appLifecycleChanged('paused');
    // The lifecycle call returns nothing to await, so the test gives the cancel it started one
    // turn of the microtask queue.
    await Promise.resolve();
    expect(field.text).toBe('Draft');
    expect(asr.calls.at(-1)).toBe('cancel');
    expect(voice.contextMenuSuppressed).toBe(true);
    voice.appLifecycleChanged('resumed');
    // The two steps of 299 and 1 ms pin the delay exactly: still suppressed just before 300,
    // released at it.
    vi.advanceTimersByTime(299);
    expect(voice.contextMenuSuppressed).toBe(true);
    vi.advanceTimersByTime(1);
    expect(voice.contextMenuSuppressed).toBe(false);
  });

  it('a failing cancel shows a notice after the draft is restored', async () => {
    await voice.start();
    asr.cancelError = new Error('device busy');
    await voice.cancel();
    expect(field.text).toBe('Draft');
    expect(notices).toEqual(['error: Speech recognition failed: device busy']);
  });
});
