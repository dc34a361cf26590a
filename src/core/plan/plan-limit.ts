// One allowance of the plan: the rolling session window, the weekly allowance over all models, or one model's.

import { isJsonMap } from '../services/api/orvex/orvex-json';
import { planInstant, planNumber, planText } from './plan-values';

export type PlanLimitKind = 'window' | 'weekly' | 'weeklyModel';
export const PlanLimitKindValues: readonly PlanLimitKind[] = ['window', 'weekly', 'weeklyModel'];

const KIND_IDS: Readonly<Record<string, PlanLimitKind>> = { window: 'window', weekly: 'weekly', weekly_model: 'weeklyModel' };

export class PlanLimit {
  constructor(
    readonly kind: PlanLimitKind,
    readonly quota: number,
    readonly remaining: number,
    readonly model: string | null,
    readonly modelName: string | null,
    readonly resetAt: Date | null,
    readonly enforced: boolean,
  ) {}

  static fromJson(value: unknown): PlanLimit | null {
    if (!isJsonMap(value)) return null;
    const kind = typeof value.id === 'string' && Object.hasOwn(KIND_IDS, value.id) ? KIND_IDS[value.id]! : null;
    const quota = planNumber(value.quota);
    if (kind === null || quota === null || quota <= 0) return null;
    return new PlanLimit(kind, quota, planNumber(value.remaining) ?? quota, planText(value.model), planText(value.model_name), planInstant(value.reset_at), value.enforced !== false);
  }

  get blocks(): boolean {
    return this.enforced && this.quota > 0 && this.remaining <= 0;
  }

  /** 100 only when nothing is left, never from rounding. */
  get usedPercent(): number {
    if (this.quota <= 0) return 0;
    if (this.remaining <= 0) return 100;
    const share = Math.min(1, Math.max(0, this.remaining / this.quota));
    const used = 100 * (1 - share);
    // Halves away from zero; the value is never negative here.
    return Math.min(99, Math.floor(used + 0.5 + 1e-9));
  }
}
