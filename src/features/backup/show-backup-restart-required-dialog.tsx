// After an import or restore that takes effect at the next start: asks the user to restart. "OK" restarts;
// when the restart fails the app shell has shown why, and the dialog stays so that "OK" can be pressed again.

import { useEffect, useRef } from 'react';

import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { requestAppRestart } from '../../shared/widgets/request-app-restart';

type RestartTexts = Pick<AppLocalizations, 'backupPageRestartRequired' | 'backupPageRestartContent' | 'backupPageOK' | 'restartAppFailedMessage'>;

function RestartRequiredDialog(props: { navigator: AppNavigator; texts: RestartTexts; content?: string }) {
  const { navigator, texts } = props;
  const mounted = useRef(true);
  const pending = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onOk = async () => {
    if (pending.current) return;
    pending.current = true;
    try {
      const restarted = await requestAppRestart(navigator, texts, { mounted: () => mounted.current });
      if (restarted && mounted.current) navigator.pop();
    } finally {
      pending.current = false;
    }
  };
  return (
    <div className="dialog-card" role="alertdialog" aria-labelledby="restart-required-title" aria-describedby="restart-required-content">
      <h2 id="restart-required-title">{texts.backupPageRestartRequired}</h2>
      <p id="restart-required-content" style={{ whiteSpace: 'pre-line' }}>
        {props.content ?? texts.backupPageRestartContent}
      </p>
      <button type="button" onClick={() => void onOk()}>
        {texts.backupPageOK}
      </button>
    </div>
  );
}

/** `content`: what took effect, in place of the plain restart text (an import's counts end with that text). */
export async function showBackupRestartRequiredDialog(navigator: AppNavigator, texts: RestartTexts, content?: string): Promise<void> {
  await navigator.showDialog(() => <RestartRequiredDialog navigator={navigator} texts={texts} content={content} />, {
    barrierDismissible: false,
    label: texts.backupPageRestartRequired,
  });
}
