// The change-notifying holder of one message's snapshot: it notifies only when given an unequal value.

import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { StreamingContentData } from './streaming-content-data';

export class StreamingContentHolder extends ChangeNotifier {
  private _value = StreamingContentData.initial;

  get value(): StreamingContentData {
    return this._value;
  }

  set value(next: StreamingContentData) {
    if (this._value.equals(next)) return;
    this._value = next;
    this.notifyListeners();
  }

  /** For `useSyncExternalStore`: subscribe and get the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getSnapshot = (): StreamingContentData => this._value;
}
