// One entry of the user's cloud session list. `updatedAt` and `createdAt` are Unix seconds; `updatedAt` is also the
// paging cursor.

import { intOf, isJsonObject, textOf } from './cloud-json';

export class CloudSession {
  readonly id: string;
  readonly title: string;
  readonly pinned: boolean;
  readonly updatedAt: number;
  readonly createdAt: number;
  /** The device that runs the session, when another one does. */
  readonly executorDeviceName: string | null;

  constructor(init: { id: string; title?: string; pinned?: boolean; updatedAt?: number; createdAt?: number; executorDeviceName?: string | null }) {
    this.id = init.id;
    this.title = init.title ?? '';
    this.pinned = init.pinned ?? false;
    this.updatedAt = init.updatedAt ?? 0;
    this.createdAt = init.createdAt ?? 0;
    this.executorDeviceName = init.executorDeviceName ?? null;
  }

  /** A session, or null for a value that is no object or has no id. A number field of another type throws. */
  static tryParse(value: unknown): CloudSession | null {
    if (!isJsonObject(value)) return null;
    const id = textOf(value.id) ?? '';
    if (id === '') return null;
    const remote = value.remote;
    const executor = isJsonObject(remote) && 'executor_device_name' in remote ? textOf(remote.executor_device_name) : null;
    return new CloudSession({
      id,
      title: textOf(value.title) ?? '',
      pinned: value.pinned === true,
      updatedAt: intOf(value.updatedAt, 'updatedAt'),
      createdAt: intOf(value.createdAt, 'createdAt'),
      executorDeviceName: executor,
    });
  }
}
