// Jumps from a chat card into the records app: enter the named system, open its page, an area's records page or a
// record's form, and put back the system that was current before once that page closes. Anything missing ends
// with the notice that the database is no longer available.

import type { DynamicsApi } from './api/dynamics-api';
import type { DynamicsController } from './dynamics-controller';
import type { DynamicEntity } from './models/dynamic-entity';
import type { DynamicSystem } from './models/dynamic-system';
import type { UiContext } from '../../shared/navigation/ui-context';
import { showAppSnackBar } from '../../shared/widgets/show-app-snack-bar';
import { dynamicsLinkPages, type DynamicsLinkPages } from './dynamics-link-pages';

/**
 * Limits the link code to these members plus `api`, so a small object can take the place of the
 * full controller.
 */
export type DynamicsLinkController = Pick<DynamicsController, 'systems' | 'current' | 'ownAreas' | 'systemAreas' | 'refresh' | 'enterSystem' | 'exitSystem'> & {
  readonly api: DynamicsApi;
};

/** The calling screen; `mounted` is read after every wait. */
export interface DynamicsLinkContext extends Omit<UiContext, 'mounted'> {
  /**
   * A function and not a flag, because the answer can change while a link waits for a load.
   */
  isMounted(): boolean;
}

export interface DynamicsLinkDeps {
  readonly controller: DynamicsLinkController;
  readonly pages?: DynamicsLinkPages;
}

function _resolveSystem(c: DynamicsLinkController, id: string | null, key: string | null): DynamicSystem | null {
  // Either match is enough, and the first hit in list order wins: id 's1' with key 'x' still finds
  // s1. Null and '' are skipped, so an empty argument never matches an empty field. A list that is
  // not loaded gives null.
  return (c.systems ?? []).find((s) => (id !== null && id !== '' && s.id === id) || (key !== null && key !== '' && s.key === key)) ?? null;
}

function _resolveEntity(c: DynamicsLinkController, id: string | null, key: string | null): DynamicEntity | null {
  // Own areas are searched first, so they win over a system area with the same key.
  return [...c.ownAreas, ...c.systemAreas].find((a) => (id !== null && id !== '' && a.id === id) || (key !== null && key !== '' && a.key === key)) ?? null;
}

async function _enter(c: DynamicsLinkController, id: string | null, key: string | null): Promise<DynamicSystem | null> {
  // A failed load is swallowed. If the list is still null afterwards, the forced reload below is
  // skipped and the link ends as missing.
  if (c.systems === null) await c.refresh().catch(() => undefined);
  let system = _resolveSystem(c, id, key);
  // The loaded list may be out of date, so one forced reload is made before giving up.
  if (system === null && c.systems !== null) {
    await c.refresh({ force: true }).catch(() => undefined);
    system = _resolveSystem(c, id, key);
  }
  if (system === null) return null;
  await c.enterSystem(system);
  return system;
}

function _missing(ctx: DynamicsLinkContext): void {
  if (!ctx.isMounted()) return;
  showAppSnackBar(ctx.navigator, ctx.texts.cloudCardDatabaseMissing, { type: 'warning' });
}

async function _restore(c: DynamicsLinkController, before: DynamicSystem | null, entered: DynamicSystem): Promise<void> {
  // Must run after the page has closed. If the same system was current before, nothing is called,
  // since it is still entered.
  if (before === null) c.exitSystem();
  else if (before.id !== entered.id) await c.enterSystem(before);
}

export async function openDynamicsSystem(ctx: DynamicsLinkContext, systemKey: string, options: { areaKey?: string | null; systemId?: string | null }, deps: DynamicsLinkDeps): Promise<void> {
  const c = deps.controller;
  const pages = deps.pages ?? dynamicsLinkPages;
  // Read before _enter, which changes the current system.
  const before = c.current;
  const system = await _enter(c, options.systemId ?? null, systemKey);
  if (system === null) {
    _missing(ctx);
    return;
  }
  if (!ctx.isMounted()) return;
  const areaKey = options.areaKey ?? null;
  // An unknown area key gives null here and so opens the system page instead of ending in a
  // notice.
  const area = areaKey !== null && areaKey !== '' ? _resolveEntity(c, null, areaKey) : null;
  // The push settles when the page closes, which is what holds back the restore.
  await ctx.navigator.push(area !== null ? pages.areaRoute(system, area) : pages.systemRoute(system));
  await _restore(c, before, system);
}

export async function openDynamicsRecord(ctx: DynamicsLinkContext, systemId: string, entityId: string, recordId: string, deps: DynamicsLinkDeps): Promise<void> {
  const c = deps.controller;
  const pages = deps.pages ?? dynamicsLinkPages;
  const before = c.current;
  const system = await _enter(c, systemId, null);
  // Looked up only after _enter, because the area lists are those of the entered system.
  const area = system === null ? null : _resolveEntity(c, entityId, null);
  if (system === null || area === null) {
    _missing(ctx);
    return;
  }
  const api = c.api;
  // Both loads run at once. Each catch turns a failure into null, so a network error ends like a
  // missing record and Promise.all does not reject.
  const [schema, record] = await Promise.all([api.entitySchema(entityId).catch(() => null), api.record(recordId).catch(() => null)]);
  if (schema === null || record === null) {
    _missing(ctx);
    await _restore(c, before, system);
    return;
  }
  if (!ctx.isMounted()) return;
  await ctx.navigator.push(pages.recordFormRoute(area, schema, record, api));
  await _restore(c, before, system);
}
