// The cold start's cutover killed before each of its mutating file calls during a rollback: see the sweep.

import { cutoverCrashSweep } from './testing/cutover-crash-sweep';

await cutoverCrashSweep('rollback');
