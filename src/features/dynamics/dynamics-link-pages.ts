// The pages a deep link into the records app opens: the system page, the area's page, and until the record form
// lands, a titled blank page for a record.

import type { DynamicEntity } from './models/dynamic-entity';
import type { DynamicEntitySchema } from './models/dynamic-entity-schema';
import type { DynamicRecord } from './models/dynamic-record';
import type { DynamicSystem } from './models/dynamic-system';
import type { AppRoute } from '../../shared/navigation/app-route';
import { areaRoute } from './pages/dynamics-records-page';
import { systemRoute } from './pages/dynamics-system-page';

export interface DynamicsLinkPages {
  systemRoute(system: DynamicSystem): AppRoute;
  areaRoute(system: DynamicSystem, area: DynamicEntity): AppRoute;
  recordFormRoute(area: DynamicEntity, schema: DynamicEntitySchema, record: DynamicRecord): AppRoute;
}

const blank = (label: string): AppRoute => ({ kind: 'page', label, build: () => null });

export const leastDynamicsLinkPages: DynamicsLinkPages = {
  systemRoute: () => systemRoute(),
  areaRoute: (_system, area) => areaRoute(area),
  recordFormRoute: (area) => blank(area.label),
};
