// The durability helpers serve the database's installation gate as well as the restore pipeline, so they live below
// both, in core/utils/durability.

export { RestorePlatformDurability, type RestoreSyncOptions } from '../../utils/durability/restore-platform-durability';
