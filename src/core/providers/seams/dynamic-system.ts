// One system of the records app, as the drawers list it.

import type { DynSystemRef } from './dynamics-controller';

export type DynamicSystem = DynSystemRef;
