// Selection mode and the detection run of the Models tab. Detection tests one model at a time with a pause after
// each; its marks live as long as the page. Closing the page ends the run: the request in flight is aborted and no
// further model is tested, since nobody could see the outcome of a billed request.

import type { ProviderConfig } from '../../../core/models/provider-config';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { failureText } from './provider-failure-text';

export interface ModelSelectionState {
  readonly isSelectionMode: boolean;
  /** In the order the ids were added. */
  readonly selectedModels: readonly string[];
  readonly isDetecting: boolean;
  readonly detectUseStream: boolean;
  /** In the order the outcomes arrived. */
  readonly detectionResults: ReadonlyMap<string, boolean>;
  readonly detectionErrors: ReadonlyMap<string, string>;
  readonly detectingModel: string | null;
  readonly pendingDetection: ReadonlySet<string>;
}

export interface DetectionDeps {
  readonly test: (config: ProviderConfig, modelId: string, useStream: boolean, signal: AbortSignal) => Promise<void>;
  /** Resolves after `ms`, or at once when the signal aborts. */
  readonly wait: (ms: number, signal: AbortSignal) => Promise<void>;
  /** The texts a failed model's outcome is said in. */
  readonly texts: AppLocalizations;
}

export const DETECTION_PAUSE_MS = 500;

const initial: ModelSelectionState = {
  isSelectionMode: false,
  selectedModels: [],
  isDetecting: false,
  detectUseStream: false,
  detectionResults: new Map(),
  detectionErrors: new Map(),
  detectingModel: null,
  pendingDetection: new Set(),
};

export function abortableWait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      resolve();
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

function without<K, V>(map: ReadonlyMap<K, V>, keys: Iterable<K>): Map<K, V> {
  const next = new Map(map);
  for (const key of keys) next.delete(key);
  return next;
}

export class ModelSelectionController extends ChangeNotifier {
  private _state: ModelSelectionState = initial;
  private readonly _abort = new AbortController();

  constructor(private readonly _deps: DetectionDeps) {
    super();
  }

  get state(): ModelSelectionState {
    return this._state;
  }

  private _set(patch: Partial<ModelSelectionState>): void {
    if (this._abort.signal.aborted) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  enterSelectionMode(): void {
    this._set({ isSelectionMode: true, selectedModels: [] });
  }

  exitSelectionMode(): void {
    this._set({ isSelectionMode: false, selectedModels: [] });
  }

  setSelected(modelId: string, selected: boolean): void {
    const rest = this._state.selectedModels.filter((id) => id !== modelId);
    this._set({ selectedModels: selected ? [...rest, modelId] : rest });
  }

  selectAll(models: readonly string[]): void {
    this._set({ selectedModels: [...new Set(models)] });
  }

  clearSelection(): void {
    this._set({ selectedModels: [] });
  }

  toggleStream(): void {
    this._set({ detectUseStream: !this._state.detectUseStream });
  }

  /** The ids among `models`, in outcome order, whose last detection failed. */
  failedDetectedModels(models: readonly string[]): string[] {
    const present = new Set(models);
    return [...this._state.detectionResults].filter(([id, ok]) => !ok && present.has(id)).map(([id]) => id);
  }

  /** Tests the selection in its order against `config`, the snapshot taken now; a second start while running is ignored. */
  async startDetection(config: ProviderConfig): Promise<void> {
    const s = this._state;
    if (s.selectedModels.length === 0 || s.isDetecting || this._abort.signal.aborted) return;
    const ids = [...s.selectedModels];
    const signal = this._abort.signal;
    this._set({
      isDetecting: true,
      detectionResults: without(s.detectionResults, ids),
      detectionErrors: without(s.detectionErrors, ids),
      pendingDetection: new Set(ids),
      detectingModel: null,
    });
    for (const id of ids) {
      if (signal.aborted) return;
      const pending = new Set(this._state.pendingDetection);
      pending.delete(id);
      this._set({ detectingModel: id, pendingDetection: pending });
      try {
        await this._deps.test(config, id, this._state.detectUseStream, signal);
        if (signal.aborted) return;
        const results = new Map(this._state.detectionResults);
        results.delete(id);
        results.set(id, true);
        this._set({ detectionResults: results, detectionErrors: without(this._state.detectionErrors, [id]) });
      } catch (error) {
        if (signal.aborted) return;
        const results = new Map(this._state.detectionResults);
        results.delete(id);
        results.set(id, false);
        this._set({ detectionResults: results, detectionErrors: new Map([...this._state.detectionErrors, [id, failureText(this._deps.texts, error, config)]]) });
      }
      await this._deps.wait(DETECTION_PAUSE_MS, signal);
    }
    this._set({ isDetecting: false, detectingModel: null, pendingDetection: new Set() });
  }

  /** After a bulk delete: the ids leave the selection, marks and run; selection mode ends. */
  forgetModels(ids: readonly string[]): void {
    const s = this._state;
    const pending = new Set(s.pendingDetection);
    for (const id of ids) pending.delete(id);
    this._set({
      selectedModels: [],
      detectionResults: without(s.detectionResults, ids),
      detectionErrors: without(s.detectionErrors, ids),
      pendingDetection: pending,
      detectingModel: s.detectingModel !== null && ids.includes(s.detectingModel) ? null : s.detectingModel,
      isSelectionMode: false,
    });
  }

  /** After Delete all: every mark and the selection go; a running run goes on. */
  forgetAll(): void {
    this._set({ selectedModels: [], detectionResults: new Map(), detectionErrors: new Map(), pendingDetection: new Set(), detectingModel: null, isSelectionMode: false });
  }

  /** The page closed: the request in flight is aborted and nothing more is tested. */
  override dispose(): void {
    this._abort.abort();
    super.dispose();
  }
}
