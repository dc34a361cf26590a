// The pages a deep link into the records app opens. The records app screens bring the real pages; until then the
// links never find a system to open them for.

import type { DynAreaRef, DynSystemRef } from '../../core/providers/seams/dynamics-controller';
import type { AppRoute } from '../../shared/navigation/app-route';

export interface DynamicsLinkPages {
  systemRoute(system: DynSystemRef): AppRoute;
  areaRoute(system: DynSystemRef, area: DynAreaRef): AppRoute;
  recordFormRoute(area: DynAreaRef, schema: unknown, record: unknown): AppRoute;
}

const blank = (label: string): AppRoute => ({ kind: 'page', label, build: () => null });

export const leastDynamicsLinkPages: DynamicsLinkPages = {
  systemRoute: (system) => blank(system.label),
  areaRoute: (_system, area) => blank(area.label),
  recordFormRoute: (area) => blank(area.label),
};
