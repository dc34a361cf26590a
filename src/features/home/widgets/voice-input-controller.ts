// Dictation into the input bar's draft. While a session runs, the recogniser's growing transcript is written behind
// the text that was there before; stop keeps it, send keeps and sends it, discard restores the earlier draft.
// Failures become one notice per text; leaving the page cancels the session.

import { AsrSessionState, type AsrProvider } from '../../../core/providers/asr-provider';
import type { AsrServiceOptions } from '../../../core/services/asr/asr-service-options';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { AppLogger } from '../../../core/services/logging/app-logger';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { NotificationType } from '../../../shared/widgets/app-notification';
import { cleanVoiceError, joinVoiceText, voiceFailureNotice } from './join-voice-text';
import { appendVoiceLevel } from './voice-waveform-geometry';

export const VOICE_SAMPLE_MS = 60;
export const CONTEXT_MENU_RESUME_MS = 300;

/** The text field's value: text, selection and composing range. */
export interface VoiceFieldValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  readonly composing: readonly [number, number] | null;
}

/**
 * Apart from the texts, the members are functions, so the controller asks for the bar's state at
 * the moment it needs it instead of keeping a copy that could go stale during an await.
 */
export interface VoiceInputHost {
  readonly texts: AppLocalizations;
  readonly selectedService: () => AsrServiceOptions | null;
  readonly hasQueuedInput: () => boolean;
  readonly loading: () => boolean;
  readonly readField: () => VoiceFieldValue;
  readonly writeField: (value: VoiceFieldValue) => void;
  readonly unfocusField: () => void;
  readonly ensureCaretVisible: () => void;
  /** The bar's own send path. */
  readonly send: () => Promise<void>;
  readonly showNotice: (text: string, type: NotificationType) => void;
  /** Runs after the current frame. */
  readonly afterFrame?: (run: () => void) => void;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export class VoiceInputController extends ChangeNotifier {
  private _active = false;
  private _transcribing = false;
  /**
   * The field as it was before dictation. Every transcript is joined to this value, and discard
   * writes it back; while it is null, _applyTranscript writes nothing.
   */
  private _baseValue: VoiceFieldValue | null = null;
  private _levels: number[] = [];
  private _sampler: ReturnType<typeof setInterval> | null = null;
  /**
   * The last failure reported since the session began. One fault can arrive both through the
   * listener and as a rejected promise, and this text keeps the second from showing again.
   */
  private _lastError: string | null = null;
  private _suppressContextMenu = false;
  private _resumeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Turns false in dispose and is checked after each await, since a recogniser's promise may
   * settle after the bar is gone.
   */
  private _mounted = true;
  private _asr: AsrProvider;
  /**
   * Kept in a field because removeListener needs the very function that was added.
   */
  private readonly _listener = () => this._handleAsrChanged();

  constructor(
    asr: AsrProvider,
    private readonly _host: VoiceInputHost,
  ) {
    super();
    this._asr = asr;
    asr.addListener(this._listener);
  }

  get active(): boolean {
    return this._active;
  }

  get transcribing(): boolean {
    return this._transcribing;
  }

  get levels(): readonly number[] {
    return this._levels;
  }

  get contextMenuSuppressed(): boolean {
    return this._suppressContextMenu;
  }

  /** The recording row's stop and send are enabled. */
  get canStop(): boolean {
    return this._active && !this._transcribing && this._asr.state === 'listening';
  }

  async start(): Promise<void> {
    const service = this._host.selectedService();
    // Nothing has been changed yet when these guards return, so a refused start leaves the field,
    // its focus and the listeners alone.
    if (this._host.hasQueuedInput() || this._host.loading() || this._active || AsrSessionState.isBusy(this._asr.state)) return;
    if (service === null || !this._asr.canUse(service)) return;
    // The base and the active flag must be set before the recogniser starts: _handleAsrChanged
    // ignores everything while inactive, and the draft has to be read before a transcript is
    // written over it.
    this._baseValue = this._host.readField();
    this._active = true;
    this._transcribing = false;
    this._lastError = null;
    this._levels = [];
    this._rebuild();
    this._host.unfocusField();
    try {
      await this._asr.start(service);
      // The session may have been cancelled or have failed during the await, and sampling then
      // must not begin.
      if (this._mounted && this._active && this._asr.state === 'listening') this._startSampling();
    } catch (error) {
      this._stopSampling();
      if (!this._mounted) return;
      // Skipped when the listener has already ended the session on an error; otherwise the draft
      // returns exactly, selection included.
      if (this._active) {
        if (this._baseValue !== null) this._host.writeField(this._baseValue);
        this._clearVoiceFields();
        this._rebuild();
      }
      if (this._lastError === null) this._reportFailure(error);
    }
  }

  async finish(sendAfter: boolean): Promise<void> {
    if (!this._active || this._transcribing) return;
    this._stopSampling();
    // Set before the recogniser is asked to finish. Otherwise its leaving the busy states would
    // look to _handleAsrChanged like a session ending by itself, and the base would be dropped
    // before the final transcript could be joined.
    this._transcribing = true;
    this._rebuild();
    try {
      const final = await this._asr.finish();
      if (!this._mounted) {
        this._transcribing = false;
        return;
      }
      // Must come before _clearVoiceFields, which drops the base that this joins to.
      this._applyTranscript(final);
      const spoken = final.trim() !== '';
      this._clearVoiceFields();
      this._rebuild();
      this._host.ensureCaretVisible();
      if (!spoken) this._reportNoSpeech();
      else if (sendAfter && this._host.readField().text.trim() !== '') await this._host.send();
    } catch (error) {
      if (!this._mounted) {
        this._transcribing = false;
        return;
      }
      // The draft is not written back here, so the words heard so far stay in the field.
      if (this._active) {
        this._baseValue = null;
        this._active = false;
        this._levels = [];
        this._rebuild();
      }
      if (this._lastError === null) this._reportFailure(error);
    } finally {
      // Runs after the early returns and after a send too, so the flag cannot stay set; once
      // disposed, _rebuild does nothing.
      this._transcribing = false;
      this._rebuild();
    }
  }

  async cancel(): Promise<void> {
    if (!this._active) return;
    this._stopSampling();
    // The base is taken out before the fields are cleared. Clearing comes before the recogniser's
    // cancel, so that notifications caused by it find no active session and cannot write the
    // transcript again.
    const base = this._baseValue;
    this._clearVoiceFields();
    if (base !== null) this._host.writeField(base);
    this._rebuild();
    try {
      await this._asr.cancel();
    } catch (error) {
      if (this._mounted) this._reportFailure(error);
    }
  }

  appLifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this._suppressContextMenu = true;
      this._host.unfocusField();
      // A second resume restarts the wait: resumes at 0 and 200 ms release the menu at 500, not at
      // 300.
      if (this._resumeTimer !== null) clearTimeout(this._resumeTimer);
      this._resumeTimer = setTimeout(() => {
        this._resumeTimer = null;
        if (!this._mounted) return;
        this._suppressContextMenu = false;
        this._rebuild();
      }, CONTEXT_MENU_RESUME_MS);
    } else if (state === 'inactive' || state === 'paused') {
      // Cancel does nothing without a session, so it does no harm that both states may come one
      // after the other. The states hidden and detached change nothing here.
      this._suppressContextMenu = true;
      this._host.unfocusField();
      void this.cancel();
    }
  }

  /** The bar was given another recogniser: the running session is dropped and the draft restored. */
  replaceRecognizer(asr: AsrProvider): void {
    if (asr === this._asr) return;
    this._stopSampling();
    // The old recogniser is detached before it is cancelled, so its closing notifications cannot
    // reach a controller that already follows the new one.
    this._asr.removeListener(this._listener);
    const old = this._asr;
    const wasActive = this._active;
    const base = this._baseValue;
    this._asr = asr;
    asr.addListener(this._listener);
    if (wasActive) {
      // The result no longer matters to the bar, and catching it avoids an unhandled rejection.
      void old.cancel().catch(() => undefined);
      if (base !== null) this._host.writeField(base);
      this._clearVoiceFields();
      this._rebuild();
    }
  }

  override dispose(): void {
    // Comes first, so that anything still awaiting stops at its mounted check and no notice or
    // rebuild follows.
    this._mounted = false;
    this._stopSampling();
    if (this._resumeTimer !== null) clearTimeout(this._resumeTimer);
    this._asr.removeListener(this._listener);
    if (this._active) void this._asr.cancel().catch(() => undefined);
    super.dispose();
  }

  private _handleAsrChanged(): void {
    if (!this._mounted || !this._active) return;
    const asr = this._asr;
    // Applied before the error and the end are looked at, because both branches drop the base and
    // the last words would be lost.
    this._applyTranscript(asr.transcript);
    const error = (asr.errorMessage ?? '').trim();
    if (error !== '') {
      this._stopSampling();
      this._clearVoiceFields();
      this._reportFailure(error);
      // Put off until the present notification has returned, so that clearing the error does not
      // re-enter this handler. The captured recogniser is the one that failed, even if another has
      // replaced it by then.
      queueMicrotask(() => asr.clearError());
    } else if (!AsrSessionState.isBusy(asr.state) && !this._transcribing) {
      // The recogniser stopped without finish being called. The text is already in the field and
      // stays; only a blank transcript is worth a warning.
      this._stopSampling();
      this._baseValue = null;
      this._active = false;
      this._levels = [];
      if (asr.transcript.trim() === '') this._reportNoSpeech();
    }
    this._rebuild();
    this._host.ensureCaretVisible();
  }

  private _applyTranscript(transcript: string): void {
    if (this._baseValue === null) return;
    const text = joinVoiceText(this._baseValue.text, transcript);
    // Notifications also come without new words, and rewriting the same text would move the caret
    // to the end each time.
    if (this._host.readField().text === text) return;
    this._host.writeField({ text, selectionStart: text.length, selectionEnd: text.length, composing: null });
  }

  private _startSampling(): void {
    // Ensures that at most one interval runs, as a lost handle could not be cleared.
    this._stopSampling();
    this._sampler = setInterval(() => {
      if (!this._mounted || !this._active || this._transcribing || this._asr.state !== 'listening') return;
      this._levels = appendVoiceLevel(this._levels, this._asr.soundLevel);
      this._rebuild();
    }, VOICE_SAMPLE_MS);
  }

  private _stopSampling(): void {
    if (this._sampler !== null) clearInterval(this._sampler);
    this._sampler = null;
  }

  private _clearVoiceFields(): void {
    this._baseValue = null;
    this._active = false;
    this._transcribing = false;
    this._levels = [];
  }

  private _reportNoSpeech(): void {
    if (this._mounted) this._host.showNotice(this._host.texts.asrServicesNoSpeechDetected, 'warning');
  }

  private _reportFailure(error: unknown): void {
    if (!this._mounted) return;
    const cleaned = cleanVoiceError(error);
    if (cleaned === this._lastError) return;
    AppLogger.log(`Dictation failed: ${cleaned}`, 'Voice');
    // Stored at once though the notice comes later, so a second report of the same fault in
    // between is already recognised.
    this._lastError = cleaned;
    const notice = voiceFailureNotice(this._host.texts, cleaned);
    (this._host.afterFrame ?? ((run: () => void) => queueMicrotask(run)))(() => {
      // Checked again because the bar may be disposed between the report and the callback.
      if (this._mounted) this._host.showNotice(notice, 'error');
    });
  }

  private _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }
}
