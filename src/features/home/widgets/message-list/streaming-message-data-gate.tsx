// Feeds a streaming row from its live notifier, but holds the visible data back while the list defers streaming
// updates; when the deferral ends the newest data shows at once, never the steps in between. Once the answer has
// ended the gate stays in place with no notifier, so the finished answer is updated rather than built anew.

import { useEffect, useReducer, useRef, type ReactNode } from 'react';

import type { ValueNotifier } from '../../../../core/utils/value-notifier';
import type { StreamingContentData } from '../../controllers/streaming-content-data';
import type { StreamingContentHolder } from '../../controllers/streaming-content-holder';

/** The gate's state, apart from React: what is on screen, the deferral last seen, and whether data waits. */
export class StreamingMessageDataGateState {
  private _visibleData: StreamingContentData | null;
  private _deferUpdates: boolean;
  private _pending = false;
  private _live: StreamingContentHolder | null;
  private _defer: ValueNotifier<boolean>;

  constructor(live: StreamingContentHolder | null, defer: ValueNotifier<boolean>, private readonly _rebuild: () => void) {
    this._live = live;
    this._defer = defer;
    this._visibleData = live?.value ?? null;
    this._deferUpdates = defer.value;
  }

  /** Null once the answer has no live notifier. */
  get visibleData(): StreamingContentData | null {
    return this._visibleData;
  }

  get deferUpdates(): boolean {
    return this._deferUpdates;
  }

  get pending(): boolean {
    return this._pending;
  }

  /** Also takes what changed between the first build and now. */
  listen(): void {
    this._live?.addListener(this._handleNotifierChanged);
    this._defer.addListener(this._handleDeferUpdatesChanged);
    this._handleDeferUpdatesChanged();
    this._handleNotifierChanged();
  }

  stop(): void {
    this._live?.removeListener(this._handleNotifierChanged);
    this._defer.removeListener(this._handleDeferUpdatesChanged);
  }

  /** New parameters: a new live notifier shows its own value at once. */
  update(live: StreamingContentHolder | null, defer: ValueNotifier<boolean>): void {
    if (live !== this._live) {
      this._live?.removeListener(this._handleNotifierChanged);
      this._live = live;
      this._visibleData = live?.value ?? null;
      this._pending = false;
      live?.addListener(this._handleNotifierChanged);
    }
    if (defer !== this._defer) {
      this._defer.removeListener(this._handleDeferUpdatesChanged);
      this._defer = defer;
      this._deferUpdates = defer.value;
      defer.addListener(this._handleDeferUpdatesChanged);
    }
  }

  private readonly _handleNotifierChanged = (): void => {
    if (this._live === null) return;
    if (this._deferUpdates) {
      this._pending = true;
      return;
    }
    if (!this._isShown(this._live.value)) {
      this._visibleData = this._live.value;
      this._pending = false;
      this._rebuild();
    }
  };

  private readonly _handleDeferUpdatesChanged = (): void => {
    const v = this._defer.value;
    if (v === this._deferUpdates) return;
    if (v) {
      this._deferUpdates = true;
      this._rebuild();
      return;
    }
    this._deferUpdates = false;
    const hadPending = this._pending;
    const applied = this._applyLatestDeferredData();
    // Motion comes back on with a rebuild even when nothing new arrived.
    if (!applied && !hadPending && (this._live === null || this._isShown(this._live.value))) this._rebuild();
  };

  private _isShown(data: StreamingContentData): boolean {
    return this._visibleData !== null && this._visibleData.equals(data);
  }

  private _applyLatestDeferredData(): boolean {
    if (this._live === null) return false;
    if (!this._pending && this._isShown(this._live.value)) return false;
    this._visibleData = this._live.value;
    this._pending = false;
    this._rebuild();
    return true;
  }
}

export interface StreamingMessageDataGateProps {
  /** Null once the answer has ended: the builder then gets null and draws the stored answer. */
  readonly notifier: StreamingContentHolder | null;
  readonly deferUpdates: ValueNotifier<boolean>;
  readonly builder: (data: StreamingContentData | null, deferred: boolean) => ReactNode;
}

export function StreamingMessageDataGate({ notifier, deferUpdates, builder }: StreamingMessageDataGateProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useRef<StreamingMessageDataGateState | null>(null);
  state.current ??= new StreamingMessageDataGateState(notifier, deferUpdates, rebuild);
  const gate = state.current;
  gate.update(notifier, deferUpdates);
  useEffect(() => {
    gate.listen();
    return () => gate.stop();
  }, [gate]);
  return <>{builder(gate.visibleData, gate.deferUpdates)}</>;
}
