// The statistics page's load state: which range is shown, which snapshot for which signature, and the one load whose
// result may still take effect. Built into every render of the page; a load starts only for a new signature.

import { ChatStatsAggregate } from '../../../core/database/chat-stats-aggregate';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import type { DateTime } from '../../../core/utils/date-time';
import { StatsAggregationService } from '../services/stats-aggregation-service';
import { StatsDateRange, type StatsDateRangePreset } from '../services/stats-date-range';
import { statsQueryWindows, type StatsQueryWindows } from '../services/stats-query-windows';
import type { StatsSnapshot } from '../services/stats-snapshot';

export interface StatsBuildInputs {
  readonly now: DateTime;
  /**
   * Compared only for equality. It has to change with everything that should cause a reload, the
   * range included.
   */
  readonly signature: string;
  readonly assistantNames: ReadonlyMap<string, string>;
  readonly providerNames: ReadonlyMap<string, string>;
  /**
   * Used for the placeholder only; a loaded snapshot reads the count from the sources instead.
   */
  readonly launchCount: number;
  readonly unknownProviderLabel: string;
  readonly unknownTopicLabel: string;
}

export interface StatsPageSources {
  /**
   * May reject or throw at once; both end in the same failure handling.
   */
  readonly load: (windows: StatsQueryWindows) => Promise<ChatStatsAggregate>;
  /** Read when a result arrives. */
  readonly launchCount: () => number;
}

export class StatsPageController extends ChangeNotifier {
  _range: StatsDateRange = StatsDateRange.allTime;
  /**
   * Null until a first load succeeds. Later loads and failures leave it in place until a newer
   * result replaces it.
   */
  _snapshot: StatsSnapshot | null = null;
  /**
   * The signature the snapshot was loaded for, which can lag behind the page's current one while a
   * load runs or after it failed.
   */
  _snapshotSignature: string | null = null;
  /**
   * Set and cleared together with the loading flag.
   */
  _pendingSignature: string | null = null;
  _failedSignature: string | null = null;
  _loading = false;
  /**
   * Identifies the newest load. Raising it is the only way a running load is abandoned, as the
   * request itself is not cancelled.
   */
  _requestSerial = 0;
  private _shown = true;
  private _version = 0;

  constructor(private readonly _sources: StatsPageSources) {
    super();
  }

  get range(): StatsDateRange {
    return this._range;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Rises with every change a view shows. */
  get version(): number {
    return this._version;
  }

  override notifyListeners(): void {
    // Raised before the listeners run, so they already read the new version.
    this._version += 1;
    super.notifyListeners();
  }

  /** Starts or abandons a load as the signature asks, and gives the snapshot to show. */
  _buildSnapshot(inputs: StatsBuildInputs): StatsSnapshot {
    const { signature } = inputs;
    // A failure is remembered only while its signature stays current; going to another one and
    // back allows a new attempt.
    if (this._failedSignature !== null && this._failedSignature !== signature) this._failedSignature = null;
    if (this._snapshotSignature === signature && this._pendingSignature !== null && this._pendingSignature !== signature) {
      // What is on screen is current again: the other range's result must not replace it.
      this._requestSerial += 1;
      this._pendingSignature = null;
      this._loading = false;
    } else if (signature !== this._snapshotSignature && signature !== this._pendingSignature && signature !== this._failedSignature) {
      // Reached only for a signature that is not shown, not pending and not the failed one, so
      // repeated renders do not repeat the request. No listener is notified, since this runs while
      // the page renders.
      this._startLoad(inputs);
    }
    return this._snapshot ?? this._placeholder(inputs);
  }

  private _startLoad(inputs: StatsBuildInputs): void {
    this._loading = true;
    this._pendingSignature = inputs.signature;
    // With loads 1 and 2 started, the counter stands at 2, so a late result of load 1 no longer
    // matches and is dropped.
    const serial = ++this._requestSerial;
    // Held for the result: the page's range may change while the load runs, and the aggregate must
    // be paired with the range it was queried for.
    const range = this._range;
    // Copied so that later changes to the caller's maps cannot reach the snapshot built when the
    // result arrives.
    const assistantNames = new Map(inputs.assistantNames);
    const providerNames = new Map(inputs.providerNames);
    const now = inputs.now;
    let request: Promise<ChatStatsAggregate>;
    try {
      request = this._sources.load(statsQueryWindows(now, range));
    } catch (error) {
      // Turns an immediate throw into a rejection, so it is handled after the current render
      // instead of breaking it.
      request = Promise.reject(error);
    }
    request.then(
      (aggregate) => {
        if (!this._shown || this._requestSerial !== serial) return;
        this._snapshot = StatsAggregationService.buildDatabaseSnapshot({
          aggregate,
          assistantNames,
          launchCount: this._sources.launchCount(),
          now,
          providerNames,
          range,
          unknownProviderLabel: inputs.unknownProviderLabel,
          unknownTopicLabel: inputs.unknownTopicLabel,
        });
        // All state is settled before the notification, because a listener may render at once and
        // compare signatures again.
        this._snapshotSignature = inputs.signature;
        this._pendingSignature = null;
        this._failedSignature = null;
        this._loading = false;
        this.notifyListeners();
      },
      () => {
        // An outdated failure is ignored too; otherwise it would clear the pending state of the
        // newer load.
        if (!this._shown || this._requestSerial !== serial) return;
        this._pendingSignature = null;
        // Without this record, the render caused by the notification below would start the same
        // load again, and a lasting error would loop.
        this._failedSignature = inputs.signature;
        this._loading = false;
        this.notifyListeners();
      },
    );
  }

  /**
   * Built anew on each call and not stored, so the snapshot field stays null until real data
   * arrives.
   */
  private _placeholder(inputs: StatsBuildInputs): StatsSnapshot {
    return StatsAggregationService.buildDatabaseSnapshot({
      aggregate: ChatStatsAggregate.empty,
      assistantNames: inputs.assistantNames,
      launchCount: inputs.launchCount,
      now: inputs.now,
      providerNames: inputs.providerNames,
      range: this._range,
      unknownProviderLabel: inputs.unknownProviderLabel,
      unknownTopicLabel: inputs.unknownTopicLabel,
    });
  }

  /** A fixed preset as of `now`; `custom` goes through the range picker instead. */
  _setPreset(preset: StatsDateRangePreset, now: DateTime): void {
    if (preset === 'custom') return;
    // Changes the range only. The load follows when the next build brings a signature that differs
    // because of it.
    this._range = StatsDateRange.forPreset(preset, now);
    this.notifyListeners();
  }

  setRange(range: StatsDateRange): void {
    this._range = range;
    this.notifyListeners();
  }

  override dispose(): void {
    // Set before the base class is disposed and not set back, so a result still on its way returns
    // early and notifies nobody.
    this._shown = false;
    super.dispose();
  }
}
