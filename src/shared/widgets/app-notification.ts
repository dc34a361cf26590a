// One in-app notice request.

export type NotificationType = 'success' | 'error' | 'info' | 'warning';

export const NotificationType = {
  values: ['success', 'error', 'info', 'warning'] as const satisfies readonly NotificationType[],
};

export class AppNotification {
  readonly type: NotificationType;
  readonly durationMs: number;
  readonly actionLabel: string | null;
  readonly onAction: (() => void) | null;

  constructor(
    readonly message: string,
    options: { type?: NotificationType; durationMs?: number; actionLabel?: string | null; onAction?: (() => void) | null } = {},
  ) {
    this.type = options.type ?? 'info';
    this.durationMs = options.durationMs ?? 3000;
    this.actionLabel = options.actionLabel ?? null;
    this.onAction = options.onAction ?? null;
  }
}
