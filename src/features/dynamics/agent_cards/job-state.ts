// The state of a template or publishing job: done wins over failed.

import type { Payload } from '../../../shared/agent_components/payload-values';

export type JobState = 'done' | 'failed' | 'working';

export function jobState(payload: Payload): JobState {
  if (payload.done === true) return 'done';
  return payload.failed === true ? 'failed' : 'working';
}
