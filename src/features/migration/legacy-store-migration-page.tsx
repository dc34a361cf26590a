// The migration app's page. The migration itself is not part of this build: the page names the legacy
// files found and leaves them untouched.

import type { LegacyStoreMigrationService } from '../../core/services/backup/legacy-store-migration-service';

export function LegacyStoreMigrationPage(props: { service: LegacyStoreMigrationService }) {
  return (
    <main className="failure-page">
      <div className="failure-card">
        <h1>Upgrade Chat Storage</h1>
        <p>legacy_store_migration_unavailable</p>
        <ul>
          {props.service.decision.legacyFiles.map((file) => (
            <li key={file}>{file}</li>
          ))}
        </ul>
      </div>
    </main>
  );
}
