// One in-app notice request.

import { maskKnownSecrets } from '../../core/services/logging/known-secrets';
import { maskInText } from '../../core/utils/mask';

export type NotificationType = 'success' | 'error' | 'info' | 'warning';

export const NotificationType = {
  values: ['success', 'error', 'info', 'warning'] as const satisfies readonly NotificationType[],
};

export class AppNotification {
  /** The text, with every secret the app knows in its display form: a notice may quote a failure. */
  readonly message: string;
  readonly type: NotificationType;
  readonly durationMs: number;
  readonly actionLabel: string | null;
  readonly onAction: (() => void) | null;

  constructor(
    message: string,
    options: { type?: NotificationType; durationMs?: number; actionLabel?: string | null; onAction?: (() => void) | null } = {},
  ) {
    this.message = maskKnownSecrets(message, maskInText);
    this.type = options.type ?? 'info';
    this.durationMs = options.durationMs ?? 3000;
    this.actionLabel = options.actionLabel ?? null;
    this.onAction = options.onAction ?? null;
  }
}
