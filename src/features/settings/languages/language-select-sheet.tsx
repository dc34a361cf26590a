// The translation language sheet: the nine languages, then the entry that clears a translation. It marks no
// current choice; a tap closes it with that entry, any other way out with none.

import { Eraser } from 'lucide-react';

import { Haptics } from '../../../core/services/platform/haptics';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { AppNavigator, rootNavigatorKey } from '../../../shared/navigation/app-navigator';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { languageDisplayName } from './language-display-name';
import type { LanguageOption } from './language-option';
import { CLEAR_TRANSLATION_OPTION, supportedLanguages } from './translation-languages';
import styles from './language-select-sheet.module.css';

export function LanguageSelectSheet(props: { onChosen: (option: LanguageOption) => void }) {
  const t = useAppLocalizations();
  const scheme = useAppTheme().scheme;
  const choose = (option: LanguageOption) => {
    Haptics.light();
    props.onChosen(option);
  };
  return (
    <div className={styles.sheet}>
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.rows} role="list">
        {supportedLanguages.map((option) => {
          const name = languageDisplayName(t, option.code);
          return (
            <div key={option.code} className={styles.rowBox} role="listitem">
              <IosCardPress baseColor={scheme.surface} borderRadius={14} padding="0 12px" duration={260} haptics label={name} onTap={() => choose(option)}>
                <span className={styles.row}>
                  <span className={styles.flag} aria-hidden="true">
                    {option.flag}
                  </span>
                  <span className={styles.name} style={{ fontWeight: AppFontWeights.normalize(500) }}>
                    {name}
                  </span>
                </span>
              </IosCardPress>
            </div>
          );
        })}
        <div className={styles.clearBox}>
          <IosCardPress baseColor={scheme.surface} borderRadius={14} padding="0 12px" duration={260} haptics label={t.languageSelectSheetClearButton} onTap={() => choose(CLEAR_TRANSLATION_OPTION)}>
            <span className={styles.row} style={{ color: cssColor(scheme.error) }}>
              <Eraser size={20} aria-hidden="true" />
              <span className={styles.name} style={{ fontWeight: AppFontWeights.normalize(500) }}>
                {t.languageSelectSheetClearButton}
              </span>
            </span>
          </IosCardPress>
        </div>
      </div>
    </div>
  );
}

/** Opens the sheet over the given navigator (or the navigator of a screen context, else the root one). */
export async function openLanguageSelectSheet(context: object): Promise<LanguageOption | null> {
  const navigator = navigatorOf(context);
  if (navigator === null) return null;
  const chosen = await showModalBottomSheet<LanguageOption>(navigator, {
    label: 'language-select-sheet',
    topRadius: 20,
    build: (close) => <LanguageSelectSheet onChosen={close} />,
  });
  return chosen ?? null;
}

function navigatorOf(context: object): AppNavigator | null {
  if (context instanceof AppNavigator) return context;
  const own = (context as { navigator?: unknown }).navigator;
  if (own instanceof AppNavigator) return own;
  return rootNavigatorKey.current;
}
