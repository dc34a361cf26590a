// The chat model and the models and prompts of the auxiliary jobs (titles, translation, OCR, summaries, suggestions,
// context compression), with the switches that go with them.

import type { BusinessPreferences } from '../../database/business-preferences';
import { BuiltInPrompts } from '../built-in-prompts';
import { ModelReference } from '../model-reference';
import { type SettingsFlag, SettingsFlags } from '../settings-flags';
import { SettingsKeys } from '../settings-keys';
import type { SettingsContext } from './settings-context';

/** The jobs that run on a model of their own with a prompt of their own. */
type AuxiliaryJob = 'title' | 'translate' | 'ocr' | 'summary' | 'suggestion' | 'compress';

/**
 * Loading walks this list, and clearing does so through MODEL_SELECTIONS. The compiler does not
 * check that it is complete: a new job left out here would still compile, but its model and prompt
 * would never be loaded and its model never cleared by a match.
 */
const AUXILIARY_JOBS: readonly AuxiliaryJob[] = ['title', 'translate', 'ocr', 'summary', 'suggestion', 'compress'];

/**
 * One table serves loading, setting, resetting and clearing, so these cannot disagree about a
 * job's keys. The Record type makes the compiler demand an entry for each job.
 */
const AUXILIARY_KEYS: Readonly<Record<AuxiliaryJob, { model: string; prompt: string }>> = {
  title: { model: SettingsKeys.titleModel, prompt: SettingsKeys.titlePrompt },
  translate: { model: SettingsKeys.translateModel, prompt: SettingsKeys.translatePrompt },
  ocr: { model: SettingsKeys.ocrModel, prompt: SettingsKeys.ocrPrompt },
  summary: { model: SettingsKeys.summaryModel, prompt: SettingsKeys.summaryPrompt },
  suggestion: { model: SettingsKeys.suggestionModel, prompt: SettingsKeys.suggestionPrompt },
  compress: { model: SettingsKeys.compressModel, prompt: SettingsKeys.compressPrompt },
};

/** The seven model selections, in the order every clearing operation visits them. */
type ModelSelection = 'chat' | AuxiliaryJob;

/**
 * The chat model comes first; the auxiliary jobs follow in their own list order.
 */
const MODEL_SELECTIONS: readonly ModelSelection[] = ['chat', ...AUXILIARY_JOBS];

/**
 * Keeps the selected models, prompts and related switches in memory and mirrors them to the
 * preference store. Most setters change memory, notify, and then write, so listeners can read the
 * new value before storage has finished. The OCR switch depends on the OCR model, which is why the
 * paths that load, reset or clear that model also deal with the switch.
 */
export class ModelSelectionSettings {
  /**
   * Null means that no chat model is selected.
   */
  private _currentModel: ModelReference | null = null;
  /**
   * The record itself is fixed, but its entries change; null means the job has no model of its own
   * selected.
   */
  private readonly _auxiliaryModels: Record<AuxiliaryJob, ModelReference | null> = {
    title: null,
    translate: null,
    ocr: null,
    summary: null,
    suggestion: null,
    compress: null,
  };
  /**
   * Null means no budget is set, which differs from a budget of 0.
   */
  private _thinkingBudget: number | null = null;
  /**
   * A copy, because the entries are overwritten by loading and editing. Sharing the object would
   * alter the built-in texts that blank prompts and the resets fall back on.
   */
  private readonly _prompts: Record<AuxiliaryJob, string> = { ...BuiltInPrompts };
  /**
   * Either null or trimmed, non-blank text; both loading and the setter keep to that.
   */
  private _translateTargetLang: string | null = null;

  constructor(private readonly _ctx: SettingsContext) {}

  private get _prefs(): BusinessPreferences {
    return this._ctx.prefs;
  }

  private get _flags(): Record<SettingsFlag, boolean> {
    return this._ctx.flags;
  }

  /**
   * Replaces the in-memory state with what is stored, without notifying or writing anything back.
   */
  loadAuxiliaryModelsAndPrompts(): void {
    const prefs = this._prefs;
    this._currentModel = ModelReference.parse(prefs.getString(SettingsKeys.selectedModel));
    for (const job of AUXILIARY_JOBS) {
      this._auxiliaryModels[job] = ModelReference.parse(prefs.getString(AUXILIARY_KEYS[job].model));
      const prompt = prefs.getString(AUXILIARY_KEYS[job].prompt);
      // A blank stored prompt yields the built-in text in memory while the stored one stays as it
      // is. Other text is taken untrimmed, so surrounding blanks survive.
      this._prompts[job] = prompt === null || prompt.trim() === '' ? BuiltInPrompts[job] : prompt;
      if (job === 'translate') {
        // Absent, empty and blank values all end up as null, while " fr " is loaded as "fr".
        const target = prefs.getString(SettingsKeys.translateTargetLang)?.trim() ?? '';
        this._translateTargetLang = target === '' ? null : target;
      } else if (job === 'ocr') {
        // Needs the OCR model assigned earlier in this same pass. A stored true without a usable
        // model gives false in memory, and the stored switch is not rewritten.
        this._flags.ocrEnabled = (prefs.getBool(SettingsFlags.ocrEnabled.key) ?? false) && this._auxiliaryModels.ocr !== null;
      } else if (job === 'suggestion') {
        this._flags.insertSuggestionOnTapOnly = prefs.getBool(SettingsFlags.insertSuggestionOnTapOnly.key) ?? false;
      }
    }
    this._thinkingBudget = prefs.getInt(SettingsKeys.thinkingBudget);
    // Defaults to on, the same value its reset sets.
    this._flags.titleGenerationThinkingEnabled = prefs.getBool(SettingsFlags.titleGenerationThinkingEnabled.key) ?? true;
  }

  /**
   * Provider and model id are read from one reference, so both are null when nothing is selected;
   * the auxiliary pairs work alike.
   */
  get currentModelProvider(): string | null {
    return this._currentModel?.providerKey ?? null;
  }

  get currentModelId(): string | null {
    return this._currentModel?.modelId ?? null;
  }

  get titleModelProvider(): string | null {
    return this._auxiliaryModels.title?.providerKey ?? null;
  }

  get titleModelId(): string | null {
    return this._auxiliaryModels.title?.modelId ?? null;
  }

  get translateModelProvider(): string | null {
    return this._auxiliaryModels.translate?.providerKey ?? null;
  }

  get translateModelId(): string | null {
    return this._auxiliaryModels.translate?.modelId ?? null;
  }

  get ocrModelProvider(): string | null {
    return this._auxiliaryModels.ocr?.providerKey ?? null;
  }

  get ocrModelId(): string | null {
    return this._auxiliaryModels.ocr?.modelId ?? null;
  }

  get summaryModelProvider(): string | null {
    return this._auxiliaryModels.summary?.providerKey ?? null;
  }

  get summaryModelId(): string | null {
    return this._auxiliaryModels.summary?.modelId ?? null;
  }

  get suggestionModelProvider(): string | null {
    return this._auxiliaryModels.suggestion?.providerKey ?? null;
  }

  get suggestionModelId(): string | null {
    return this._auxiliaryModels.suggestion?.modelId ?? null;
  }

  get compressModelProvider(): string | null {
    return this._auxiliaryModels.compress?.providerKey ?? null;
  }

  get compressModelId(): string | null {
    return this._auxiliaryModels.compress?.modelId ?? null;
  }

  get thinkingBudget(): number | null {
    return this._thinkingBudget;
  }

  get titleGenerationThinkingEnabled(): boolean {
    return this._flags.titleGenerationThinkingEnabled;
  }

  /**
   * Provider and model are replaced together as one reference, so no listener can see the new
   * provider with the old model. The text from format is what loading later gives to parse.
   */
  setCurrentModel(providerKey: string, modelId: string): Promise<void> {
    const reference = new ModelReference(providerKey, modelId);
    this._currentModel = reference;
    this._ctx.notify();
    return this._ctx.write(() => this._prefs.setString(SettingsKeys.selectedModel, reference.format()));
  }

  resetCurrentModel(): Promise<void> {
    this._currentModel = null;
    this._ctx.notify();
    // Removing the key, instead of storing an empty text, makes the next load find nothing
    // selected.
    return this._ctx.write(() => this._prefs.remove(SettingsKeys.selectedModel));
  }

  setTitleModel(providerKey: string, modelId: string): Promise<void> {
    return this._setAuxiliaryModel('title', providerKey, modelId);
  }

  setTranslateModel(providerKey: string, modelId: string): Promise<void> {
    return this._setAuxiliaryModel('translate', providerKey, modelId);
  }

  setOcrModel(providerKey: string, modelId: string): Promise<void> {
    return this._setAuxiliaryModel('ocr', providerKey, modelId);
  }

  setSummaryModel(providerKey: string, modelId: string): Promise<void> {
    return this._setAuxiliaryModel('summary', providerKey, modelId);
  }

  setSuggestionModel(providerKey: string, modelId: string): Promise<void> {
    return this._setAuxiliaryModel('suggestion', providerKey, modelId);
  }

  setCompressModel(providerKey: string, modelId: string): Promise<void> {
    return this._setAuxiliaryModel('compress', providerKey, modelId);
  }

  resetTitleModel(): Promise<void> {
    return this._resetAuxiliaryModel('title');
  }

  resetTranslateModel(): Promise<void> {
    return this._resetAuxiliaryModel('translate');
  }

  resetSummaryModel(): Promise<void> {
    return this._resetAuxiliaryModel('summary');
  }

  resetSuggestionModel(): Promise<void> {
    return this._resetAuxiliaryModel('suggestion');
  }

  resetCompressModel(): Promise<void> {
    return this._resetAuxiliaryModel('compress');
  }

  /** Also switches OCR off: there is nothing to run it on. A failed removal leaves the stored switch as it was. */
  async resetOcrModel(): Promise<void> {
    this._auxiliaryModels.ocr = null;
    this._flags.ocrEnabled = false;
    // Both the model and the switch have changed by now, so a listener does not find OCR on
    // without a model.
    this._ctx.notify();
    // Awaited directly, so a failure reaches the caller and the next write is not attempted.
    await this._prefs.remove(SettingsKeys.ocrModel);
    await this._prefs.setBool(SettingsFlags.ocrEnabled.key, false);
  }

  get ocrEnabled(): boolean {
    return this._flags.ocrEnabled;
  }

  /** On only while an OCR model is selected. */
  setOcrEnabled(enabled: boolean): Promise<void> {
    // Checked at the moment of the call: asking for true without an OCR model passes false to
    // setFlag, so choosing a model later does not turn OCR on by itself.
    const usable = this._auxiliaryModels.ocr !== null;
    return this._ctx.setFlag('ocrEnabled', enabled && usable);
  }

  get titlePrompt(): string {
    return this._prompts.title;
  }

  get translatePrompt(): string {
    return this._prompts.translate;
  }

  get ocrPrompt(): string {
    return this._prompts.ocr;
  }

  get summaryPrompt(): string {
    return this._prompts.summary;
  }

  get suggestionPrompt(): string {
    return this._prompts.suggestion;
  }

  get compressPrompt(): string {
    return this._prompts.compress;
  }

  setTitlePrompt(prompt: string): Promise<void> {
    return this._setPrompt('title', prompt);
  }

  setTranslatePrompt(prompt: string): Promise<void> {
    return this._setPrompt('translate', prompt);
  }

  setOcrPrompt(prompt: string): Promise<void> {
    return this._setPrompt('ocr', prompt);
  }

  setSummaryPrompt(prompt: string): Promise<void> {
    return this._setPrompt('summary', prompt);
  }

  setSuggestionPrompt(prompt: string): Promise<void> {
    return this._setPrompt('suggestion', prompt);
  }

  setCompressPrompt(prompt: string): Promise<void> {
    return this._setPrompt('compress', prompt);
  }

  /** The resets write the built-in text itself; the key stays. */
  resetTitlePrompt(): Promise<void> {
    return this.setTitlePrompt(BuiltInPrompts.title);
  }

  resetTranslatePrompt(): Promise<void> {
    return this.setTranslatePrompt(BuiltInPrompts.translate);
  }

  resetOcrPrompt(): Promise<void> {
    return this.setOcrPrompt(BuiltInPrompts.ocr);
  }

  resetSummaryPrompt(): Promise<void> {
    return this.setSummaryPrompt(BuiltInPrompts.summary);
  }

  resetSuggestionPrompt(): Promise<void> {
    return this.setSuggestionPrompt(BuiltInPrompts.suggestion);
  }

  resetCompressPrompt(): Promise<void> {
    return this.setCompressPrompt(BuiltInPrompts.compress);
  }

  /**
   * Null removes the key. The test is for null and not for falsiness, so 0 is stored as a real
   * budget.
   */
  setThinkingBudget(budget: number | null): Promise<void> {
    this._thinkingBudget = budget;
    this._ctx.notify();
    return this._ctx.write(() =>
      budget === null ? this._prefs.remove(SettingsKeys.thinkingBudget) : this._prefs.setInt(SettingsKeys.thinkingBudget, budget),
    );
  }

  setTitleGenerationThinkingEnabled(enabled: boolean): Promise<void> {
    return this._ctx.setFlag('titleGenerationThinkingEnabled', enabled);
  }

  /**
   * Stores an explicit true and does not remove the key.
   */
  resetTitleGenerationThinkingEnabled(): Promise<void> {
    return this.setTitleGenerationThinkingEnabled(true);
  }

  get translateTargetLang(): string | null {
    return this._translateTargetLang;
  }

  /** Stored trimmed; a blank text changes nothing. */
  async setTranslateTargetLang(language: string): Promise<void> {
    const trimmed = language.trim();
    // Returns before any change, so a blank text causes neither a notification nor a write, and
    // the earlier language remains.
    if (trimmed === '') return;
    this._translateTargetLang = trimmed;
    this._ctx.notify();
    await this._prefs.setString(SettingsKeys.translateTargetLang, trimmed);
  }

  get insertSuggestionOnTapOnly(): boolean {
    return this._flags.insertSuggestionOnTapOnly;
  }

  setInsertSuggestionOnTapOnly(value: boolean): Promise<void> {
    return this._ctx.setFlag('insertSuggestionOnTapOnly', value);
  }

  /**
   * Shared by the six model setters; the job alone decides which entry and which key are used.
   * Choosing an OCR model here does not touch the OCR switch.
   */
  private _setAuxiliaryModel(job: AuxiliaryJob, providerKey: string, modelId: string): Promise<void> {
    const reference = new ModelReference(providerKey, modelId);
    this._auxiliaryModels[job] = reference;
    this._ctx.notify();
    return this._ctx.write(() => this._prefs.setString(AUXILIARY_KEYS[job].model, reference.format()));
  }

  /**
   * Serves the five jobs that have no dependent switch. OCR has its own reset, since its switch
   * must go off with the model.
   */
  private _resetAuxiliaryModel(job: AuxiliaryJob): Promise<void> {
    this._auxiliaryModels[job] = null;
    this._ctx.notify();
    return this._ctx.write(() => this._prefs.remove(AUXILIARY_KEYS[job].model));
  }

  /** A blank prompt means the built-in one; any other text is kept exactly, blanks included. */
  private _setPrompt(job: AuxiliaryJob, prompt: string): Promise<void> {
    const value = prompt.trim() === '' ? BuiltInPrompts[job] : prompt;
    // Memory and storage get the same resolved text, so a blank prompt is saved as the built-in
    // wording and not as a blank.
    this._prompts[job] = value;
    this._ctx.notify();
    return this._ctx.write(() => this._prefs.setString(AUXILIARY_KEYS[job].prompt, value));
  }

  /** Clears, in the fixed order, every selection that `matches` accepts; gives whether any was cleared. */
  async clearSelectionsWhere(matches: (reference: ModelReference) => boolean): Promise<boolean> {
    // Nothing here notifies listeners; the returned flag lets the caller know whether a selection
    // changed.
    let cleared = false;
    for (const selection of MODEL_SELECTIONS) {
      const reference = this._selection(selection);
      // The null test comes first, so the predicate is only ever given a real reference.
      if (reference !== null && matches(reference)) {
        // Awaited one at a time, which keeps the writes in list order. If chat and OCR both match,
        // the chat key goes first, then the OCR key, then the OCR switch is stored as false. A
        // failure ends the loop, and selections cleared before it stay cleared.
        await this._clearSelection(selection);
        cleared = true;
      }
    }
    return cleared;
  }

  /**
   * Hides that the chat model sits in its own field while the others share a record, so the
   * clearing loop can treat all seven alike.
   */
  private _selection(selection: ModelSelection): ModelReference | null {
    return selection === 'chat' ? this._currentModel : this._auxiliaryModels[selection];
  }

  /** Clearing the OCR model also switches OCR off. */
  private async _clearSelection(selection: ModelSelection): Promise<void> {
    if (selection === 'chat') {
      // Cleared in memory before the await, so readers see no chat model while the removal is
      // still running.
      this._currentModel = null;
      await this._prefs.remove(SettingsKeys.selectedModel);
      return;
    }
    this._auxiliaryModels[selection] = null;
    await this._prefs.remove(AUXILIARY_KEYS[selection].model);
    if (selection === 'ocr') {
      // Reached only once the removal has succeeded; if it fails, neither the flag nor its stored
      // value is changed here.
      this._flags.ocrEnabled = false;
      await this._prefs.setBool(SettingsFlags.ocrEnabled.key, false);
    }
  }
}
