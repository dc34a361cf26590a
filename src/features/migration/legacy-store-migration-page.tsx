// The migration app's page. The migration itself is not part of this build: the page names the legacy
// files found and leaves them untouched.

import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { LegacyStoreMigrationService } from '../../core/services/backup/legacy-store-migration-service';

export function LegacyStoreMigrationPage(props: { service: LegacyStoreMigrationService }) {
  const texts = useAppLocalizations();
  return (
    <main className="failure-page">
      <div className="failure-card">
        <h1>{texts.migrationIntroTitle}</h1>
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
