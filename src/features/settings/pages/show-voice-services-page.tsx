// The voice services page as this branch has it: the speech recognition section. The speech output section above
// it comes with the speech output pages.

import { ChevronLeft } from 'lucide-react';
import { useId } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { AsrServicesSection } from '../widgets/asr-services-section';
import frame from './settings-page.module.css';

function VoiceServicesPage(props: { onBack: () => void }) {
  const t = useAppLocalizations();
  const id = useId();
  return (
    <main className={frame.page} aria-labelledby={`${id}-title`}>
      <header className={frame.bar}>
        <button type="button" className={frame.iconButton} aria-label={t.settingsPageBackButton} title={t.settingsPageBackButton} onClick={props.onBack}>
          <ChevronLeft size={22} aria-hidden="true" />
        </button>
        <h1 id={`${id}-title`}>{t.ttsServicesPageTitle}</h1>
      </header>
      <div className={frame.body}>
        <AsrServicesSection />
      </div>
    </main>
  );
}

export function showVoiceServicesPage(navigator: AppNavigator): Promise<void> {
  return navigator.push<void>({ kind: 'page', label: 'Voice Services', build: () => <VoiceServicesPage onBack={() => navigator.pop()} /> }).then(() => undefined);
}
