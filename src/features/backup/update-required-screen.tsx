// The database was written by a newer build: nothing was changed; update the app.

import { useAppLocalizations } from '../../l10n/localizations-scope';

export function UpdateRequiredScreen(props: { code: string }) {
  const texts = useAppLocalizations();
  return (
    <main className="failure-page">
      <div className="failure-card">
        <div className="failure-icon" aria-hidden="true">⟳</div>
        <h1>{texts.startupDatabaseUpdateRequiredTitle}</h1>
        <p>{texts.startupDatabaseUpdateRequiredContent}</p>
        <pre className="diagnostic">{texts.backupRestoreFailureDiagnostic(props.code)}</pre>
      </div>
    </main>
  );
}
