// The workspace's quota report: the plan's name, its limits in server order and the credit balance.

import type { JsonMap } from '../services/api/orvex/orvex-json';
import { PlanLimit } from './plan-limit';
import { planInstant, planNumber, planText } from './plan-values';

export class PlanQuota {
  constructor(
    readonly planName: string | null,
    readonly limits: readonly PlanLimit[],
    readonly creditsBalance: number | null,
  ) {}

  /**
   * Returns null only when there is no map. Unreadable members cost themselves, not the report.
   */
  static fromJson(map: JsonMap | null | undefined): PlanQuota | null {
    if (map === null || map === undefined) return null;
    const hasPlan = map.has_plan === true;
    let limits: PlanLimit[] = [];
    if (Array.isArray(map.limits)) {
      for (const item of map.limits) {
        // A null marks an unreadable item; skipping it keeps the others in their order.
        const limit = PlanLimit.fromJson(item);
        if (limit !== null) limits.push(limit);
      }
    }
    const windowPoints = planNumber(map.window_points);
    // The fallback also applies when a list was sent but none of its items could be read. Without
    // readable remaining points the window counts as untouched.
    if (limits.length === 0 && windowPoints !== null && windowPoints > 0) {
      limits = [new PlanLimit('window', windowPoints, planNumber(map.remaining_points) ?? windowPoints, null, null, planInstant(map.reset_at), true)];
    }
    const planName = planText(map.plan_name) ?? planText(map.plan);
    // The plan check comes last and empties only the limits, so the name and the balance survive
    // for a workspace without a plan.
    return new PlanQuota(planName, hasPlan ? limits : [], planNumber(map.credits_balance));
  }

  get session(): PlanLimit | null {
    // The first window limit wins if the report holds several.
    return this.limits.find((l) => l.kind === 'window') ?? null;
  }

  /**
   * Includes the per-model limits as well as the overall weekly one.
   */
  get weekly(): PlanLimit[] {
    return this.limits.filter((l) => l.kind !== 'window');
  }

  /**
   * Exhausted per-model limits do not count here; they are listed by `modelsBlocked`.
   */
  get weekBlocked(): boolean {
    return this.limits.some((l) => l.kind === 'weekly' && l.blocks);
  }

  get modelsBlocked(): PlanLimit[] {
    return this.limits.filter((l) => l.kind === 'weeklyModel' && l.blocks);
  }
}
