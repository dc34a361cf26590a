// One server-side cloud session as the session lists read it. Times are milliseconds since the epoch.

export class CloudSession {
  readonly id: string;
  readonly title: string;
  readonly pinned: boolean;
  readonly updatedAt: number;
  readonly createdAt: number;
  readonly executorDeviceName: string | null;

  constructor(init: { id: string; title?: string; pinned?: boolean; updatedAt?: number; createdAt?: number; executorDeviceName?: string | null }) {
    this.id = init.id;
    this.title = init.title ?? '';
    this.pinned = init.pinned ?? false;
    this.updatedAt = init.updatedAt ?? 0;
    this.createdAt = init.createdAt ?? 0;
    this.executorDeviceName = init.executorDeviceName ?? null;
  }
}
