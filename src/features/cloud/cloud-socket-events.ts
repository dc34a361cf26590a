// The records of the cloud socket's events. A payload of the wrong shape gives null and is dropped.

import { SessionTasks } from '../../shared/tasks/session-tasks';
import { firstText, isJsonObject, textOf, type JsonObject } from './cloud-json';
import { componentStateMap } from './cloud-message';
import { CloudTurnItem } from './cloud-turn-item';

/**
 * One status report of a running agent. Only `status` is required; missing content becomes an
 * empty text.
 */
export class CloudAgentStatus {
  constructor(
    readonly status: string,
    readonly content: string,
    readonly sessionId: string | null,
    readonly started: boolean,
  ) {}

  static tryParse(value: unknown): CloudAgentStatus | null {
    if (!isJsonObject(value)) return null;
    const status = textOf(value.status) ?? '';
    if (status === '') return null;
    // `started` is true only for a literal true, so a payload with `started: 1` gives false. The
    // id keys are passed in the opposite order to the component and task events below.
    return new CloudAgentStatus(status, textOf(value.content) ?? '', firstText(value, 'sessionId', 'session_id'), value.started === true);
  }
}

/**
 * `window` doubles as the fallback for a limit that is missing or unknown.
 */
export type BillingLimit = 'weekly' | 'weekly_model' | 'window';

export class CloudBillingError {
  constructor(
    readonly code: string,
    readonly limit: BillingLimit,
    readonly limitModel: string | null,
    readonly limitModelName: string | null,
    readonly resetAt: Date | null,
  ) {}

  get isPlanQuota(): boolean {
    return this.code === 'plan_daily_quota_exhausted';
  }

  /**
   * The given name wins; otherwise the part of the model id after its last slash. 'acme/big-model'
   * gives 'big-model'. Without a slash `lastIndexOf` is -1, the slice starts at 0 and the whole id
   * stays. With neither, the label is empty.
   */
  get modelLabel(): string {
    const name = this.limitModelName?.trim() ?? '';
    if (name !== '') return name;
    const model = this.limitModel ?? '';
    return model.slice(model.lastIndexOf('/') + 1);
  }

  /**
   * Null means the value was no object. An object always yields an error, even without a code, so
   * a limit of 'monthly' is kept and read as 'window'.
   */
  static tryParse(value: unknown): CloudBillingError | null {
    if (!isJsonObject(value)) return null;
    const limit = value.limit === 'weekly' || value.limit === 'weekly_model' ? value.limit : 'window';
    return new CloudBillingError(textOf(value.code) ?? '', limit, nonBlank(value.limit_model), nonBlank(value.limit_model_name), resetTime(value.reset_at));
  }
}

/**
 * Folds blank text and other types into null, so that `modelLabel` can fall through to the model
 * id.
 */
function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** Seconds since the epoch, as a number or decimal text; nothing for zero, negative, non-numeric or unrepresentable. */
function resetTime(value: unknown): Date | null {
  // The pattern admits plain decimals only; `Number` alone would also take '0x10' or '1e3' and
  // turn blank text into 0.
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  // '1700000000.5' becomes 1700000000500 ms. A finite number can still lie outside what a Date can
  // hold, which the NaN check below catches.
  const date = new Date(Math.round(seconds * 1000));
  return Number.isNaN(date.getTime()) ? null : date;
}

export class CloudAgentResponse {
  constructor(
    readonly sessionId: string,
    readonly response: string,
    readonly turn: readonly CloudTurnItem[],
    readonly billing: CloudBillingError | null,
  ) {}

  /**
   * Without a session id the whole response is dropped, but a bad turn item costs only itself: the
   * others keep their order. A `turn` that is no list counts as empty, and `billing` stays null
   * unless an object was sent.
   */
  static tryParse(value: unknown): CloudAgentResponse | null {
    if (!isJsonObject(value)) return null;
    const id = textOf(value.sessionId) ?? '';
    if (id === '') return null;
    const turn = Array.isArray(value.turn) ? value.turn.map((item) => CloudTurnItem.tryParse(item)).filter((i): i is CloudTurnItem => i !== null) : [];
    return new CloudAgentResponse(id, textOf(value.response) ?? '', turn, CloudBillingError.tryParse(value.billing));
  }
}

export class CloudComponentEvent {
  constructor(
    readonly id: string,
    readonly component: string,
    readonly data: JsonObject,
    readonly body: string,
    readonly at: number | null,
    readonly sessionId: string | null,
  ) {}

  static tryParse(value: unknown): CloudComponentEvent | null {
    if (!isJsonObject(value)) return null;
    const id = textOf(value.id) ?? '';
    const component = textOf(value.component) ?? '';
    if (id === '' || component === '') return null;
    // An unusable time does not drop the component; it becomes null. Fractions are cut towards
    // zero, so 12.9 gives 12.
    const at = typeof value.at === 'number' && Number.isFinite(value.at) ? Math.trunc(value.at) : null;
    return new CloudComponentEvent(id, component, componentStateMap(value.data), textOf(value.body) ?? '', at, firstText(value, 'session_id', 'sessionId'));
  }
}

export class CloudTasksEvent {
  constructor(
    readonly tasks: SessionTasks,
    readonly sessionId: string | null,
  ) {}

  /**
   * The task list reads the whole payload, not just one field, and its null drops the event.
   */
  static tryParse(value: unknown): CloudTasksEvent | null {
    if (!isJsonObject(value)) return null;
    const tasks = SessionTasks.fromEvent(value);
    if (tasks === null) return null;
    // An empty id becomes null, leaving one form for an event that names no session.
    const id = firstText(value, 'session_id', 'sessionId');
    return new CloudTasksEvent(tasks, id === '' ? null : id);
  }
}
