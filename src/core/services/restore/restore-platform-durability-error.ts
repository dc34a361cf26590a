// See restore-platform-durability.ts: the helpers and their error live in core/utils/durability.

export { RestorePlatformDurabilityError } from '../../utils/durability/restore-platform-durability-error';
