// The value a completed sandbox path migration returns. It carries no data; callers only await it.

export class SandboxPathMigrationResult {
  static readonly instance = new SandboxPathMigrationResult();
}
