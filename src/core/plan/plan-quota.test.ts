/*
 * Checks how a quota report from the account server is read and what is derived from it. Raw maps
 * go in through `PlanQuota.fromJson`, or through the `limit` helper for a single limit, and the
 * tests look at the surviving limits, the percentages, the blocking flags and the reset times.
 * Malformed input is expected to be dropped piece by piece and not to throw.
 */
import { describe, expect, it } from 'vitest';

import { PlanLimit } from './plan-limit';
import { PlanQuota } from './plan-quota';

/**
 * Supplies a valid kind and quota, so a test states only the member it is about; `over` comes last
 * and can replace either.
 */
const limit = (over: Record<string, unknown>) => PlanLimit.fromJson({ id: 'window', quota: 100, ...over });

describe('quota reports', () => {
  it('falls back to the window points, reading odd numbers', () => {
    // There is no `limits` list, so the window points form the session limit: 25 of 100 remaining
    // is 75 percent used. The blank `plan_name` gives way to `plan`.
    const quota = PlanQuota.fromJson({ has_plan: true, window_points: 100, remaining_points: ' 25 ', plan_name: '  ', plan: 'Pro', credits_balance: '12.5' })!;
    expect([quota.session?.quota, quota.session?.remaining, quota.session?.usedPercent, quota.planName, quota.creditsBalance]).toEqual([100, 25, 75, 'Pro', 12.5]);
  });

  it('has no limits without a plan but keeps its name and balance', () => {
    // The text 'true' does not count as having a plan; only the boolean does.
    const quota = PlanQuota.fromJson({ has_plan: 'true', limits: [{ id: 'window', quota: 10 }], plan_name: 'Free', credits_balance: 3 })!;
    expect([quota.limits, quota.planName, quota.creditsBalance]).toEqual([[], 'Free', 3]);
  });

  it('drops unreadable limits one by one and keeps the rest', () => {
    // Unknown kinds, quotas that are missing, zero or negative, and numbers that are not finite
    // all lose their limit. '1e400' looks like a number but overflows to infinity. A reset of
    // 1e300 costs only the reset time, not the limit.
    const limits = [
      { id: 'hourly', quota: 10 }, { id: 'window', quota: 0 }, { id: 'window', quota: -1 }, { id: 'window' }, 'junk', null,
      { id: 'weekly', quota: 'NaN' }, { id: 'weekly', quota: '1e400' }, { id: 'weekly_model', quota: 50, model: 'orvex/sezra', reset_at: 1e300 },
      ...Array.from({ length: 3000 }, () => ({ id: 'weekly', quota: 'x' })),
      { id: 'window', quota: 20 },
    ];
    const quota = PlanQuota.fromJson({ has_plan: true, limits, credits_balance: 'Infinity' })!;
    expect(quota.limits.map((l) => [l.kind, l.quota, l.remaining, l.resetAt])).toEqual([['weeklyModel', 50, 50, null], ['window', 20, 20, null]]);
    expect(quota.creditsBalance).toBeNull();
    expect(quota.weekly.map((l) => l.kind)).toEqual(['weeklyModel']);
  });

  // With 0.4 left, 99.6 would round to 100 but is capped at 99. With 99.5 left, the half rounds up
  // to 1. Having 150 left counts as unused.
  it.each<[unknown, number]>([[0.4, 99], [0, 100], [-5, 100], [150, 0], [99.5, 1], [99.6, 0], [undefined, 0]])('remaining %s of 100 is %s %% used', (remaining, used) => {
    expect(limit({ remaining })!.usedPercent).toBe(used);
  });

  it('blocks only enforced exhausted limits', () => {
    // Only the boolean false lifts enforcement, so a missing value and the text 'no' both still
    // block.
    const week = (enforced: unknown) => PlanQuota.fromJson({ has_plan: true, limits: [{ id: 'weekly', quota: 10, remaining: 0, enforced }] })!;
    expect(week(false).weekBlocked).toBe(false);
    expect(week(undefined).weekBlocked).toBe(true);
    expect(week('no').weekBlocked).toBe(true);
    const models = PlanQuota.fromJson({ has_plan: true, limits: [{ id: 'weekly_model', quota: 5, remaining: 0, model: 'a' }, { id: 'weekly_model', quota: 5, remaining: 1, model: 'b' }] })!;
    expect(models.modelsBlocked.map((l) => l.model)).toEqual(['a']);
  });

  it('reads a reset in seconds and in ISO-8601 as the same instant', () => {
    // The extra 0.0004 seconds is 0.4 ms and disappears in the rounding to whole milliseconds.
    const seconds = limit({ reset_at: 1_767_225_600.0004 })!.resetAt!;
    const iso = limit({ reset_at: '2026-01-01T00:00:00Z' })!.resetAt!;
    expect(seconds.getTime()).toBe(iso.getTime());
    expect(limit({ reset_at: 0 })!.resetAt).toBeNull();
    expect(limit({ reset_at: 'soon' })!.resetAt).toBeNull();
  });
});
