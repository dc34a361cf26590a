// The pages a deep link into the records app opens: the system page, an area's records page, and a record's form.

import type { DynamicsApi } from './api/dynamics-api';
import type { DynamicEntity } from './models/dynamic-entity';
import type { DynamicEntitySchema } from './models/dynamic-entity-schema';
import type { DynamicRecord } from './models/dynamic-record';
import type { DynamicSystem } from './models/dynamic-system';
import type { AppRoute } from '../../shared/navigation/app-route';
import { areaRoute } from './pages/dynamics-records-page';
import { recordFormRoute } from './pages/dynamics-record-form-page';
import { systemRoute } from './pages/dynamics-system-page';

/**
 * The openers take these factories as a parameter, so a test can log the pages instead of building
 * real ones.
 */
export interface DynamicsLinkPages {
  systemRoute(system: DynamicSystem): AppRoute;
  areaRoute(system: DynamicSystem, area: DynamicEntity): AppRoute;
  recordFormRoute(area: DynamicEntity, schema: DynamicEntitySchema, record: DynamicRecord, api: DynamicsApi): AppRoute;
}

export const dynamicsLinkPages: DynamicsLinkPages = {
  // The system is not passed on; the openers call this only after making it the controller's
  // current system.
  systemRoute: () => systemRoute(),
  areaRoute: (_system, area) => areaRoute(area),
  // Each form gets a new, empty label map, so two forms opened by links share no labels.
  recordFormRoute: (entity, schema, record, api) => recordFormRoute({ entity, schema, api, record, labels: new Map(), openAtLines: false }),
};
