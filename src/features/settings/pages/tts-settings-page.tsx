// How replies are spoken, whichever voice speaks them: auto-play after a reply, reuse of network audio on replay,
// and which part of a reply is read. Every change is applied and stored at once.

import { ArrowLeft, Check } from 'lucide-react';
import type { ReactNode } from 'react';

import { useHolderLookup, useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { TtsProvider } from '../../../core/providers/tts-provider';
import { TtsTextSelectionMode } from '../../../core/services/tts/tts-text-selection';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { EASE_OUT_CUBIC } from '../../../shared/widgets/control-colors';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import kit from '../widgets/settings-kit.module.css';
import { VoiceServicePageIconButton, VoiceServiceTactileRow } from '../widgets/voice-service-widgets';
import styles from './tts-pages.module.css';

/**
 * Builds the speech settings page and pushes it as a route; the returned promise settles with the
 * push and drops its result. The rows show values picked from two holders and send changes back
 * through those holders' setters: auto-play and the reading mode go to SettingsProvider, audio
 * reuse to TtsProvider. No component here keeps a copy of a value, so a row changes only once its
 * holder does. The content is exported apart from the page, so it can be placed without the page's
 * bar and with another padding.
 */
export function showTtsSettingsPage(navigator: AppNavigator): Promise<void> {
  return navigator.push<void>({ kind: 'page', label: 'TTS Settings', build: () => <TtsSettingsPage navigator={navigator} /> }).then(() => undefined);
}

/**
 * There is no default branch on purpose of typing: under strict null checks, a mode added to the
 * type without a case here fails to compile, because the function could then end without a string.
 */
export function modeTitle(mode: TtsTextSelectionMode, t: AppLocalizations): string {
  switch (mode) {
    case 'fullText':
      return t.ttsSettingsTextSelectionFullTextTitle;
    case 'quotedOnly':
      return t.ttsSettingsTextSelectionQuotedOnlyTitle;
    case 'outsideParentheses':
      return t.ttsSettingsTextSelectionOutsideParenthesesTitle;
    case 'italicOnly':
      return t.ttsSettingsTextSelectionItalicOnlyTitle;
    case 'nonItalic':
      return t.ttsSettingsTextSelectionNonItalicTitle;
  }
}

/**
 * Has to cover the same modes as modeTitle, since each mode row shows both texts together.
 */
export function modeDescription(mode: TtsTextSelectionMode, t: AppLocalizations): string {
  switch (mode) {
    case 'fullText':
      return t.ttsSettingsTextSelectionFullTextDescription;
    case 'quotedOnly':
      return t.ttsSettingsTextSelectionQuotedOnlyDescription;
    case 'outsideParentheses':
      return t.ttsSettingsTextSelectionOutsideParenthesesDescription;
    case 'italicOnly':
      return t.ttsSettingsTextSelectionItalicOnlyDescription;
    case 'nonItalic':
      return t.ttsSettingsTextSelectionNonItalicDescription;
  }
}

/**
 * Supplies only the landmark, the title and the back button, which does nothing when the navigator
 * has no page to pop.
 */
export function TtsSettingsPage({ navigator }: { navigator: AppNavigator }) {
  const t = useAppLocalizations();
  return (
    <main className={kit.page} aria-label={t.ttsSettingsPageTitle}>
      <header className={kit.bar}>
        <VoiceServicePageIconButton icon={ArrowLeft} tooltip={t.settingsPageBackButton} onTap={() => navigator.canPop && navigator.pop()} />
        <h1>{t.ttsSettingsPageTitle}</h1>
      </header>
      <TtsSettingsContent />
    </main>
  );
}

/**
 * Draws a divider before each row except the first, so five rows get four dividers. That is why
 * children must be an array, even for one row. Index keys are enough while the rows keep their
 * order and carry no state that must follow them. Leaving the footer undefined omits the
 * paragraph, whereas an empty string would still render one.
 */
function Section(props: { title: string; children: ReactNode[]; footer?: string }) {
  return (
    <section aria-label={props.title}>
      <h2 className={styles.header}>{props.title}</h2>
      <div className={kit.card}>
        {props.children.map((row, i) => (
          <div key={i}>
            {i > 0 && <div className={styles.divider} style={{ marginLeft: 12 }} aria-hidden />}
            {row}
          </div>
        ))}
      </div>
      {props.footer !== undefined && <p className={styles.footer}>{props.footer}</p>}
    </section>
  );
}

/**
 * The inline white-space wins over whatever the two shared classes set, so long titles and
 * descriptions wrap instead of staying on one line.
 */
function RowText(props: { title: string; description: string }) {
  return (
    <span className={styles.rowText}>
      <span className={styles.rowTitle} style={{ whiteSpace: 'normal' }}>
        {props.title}
      </span>
      <span className={styles.rowSubtitle} style={{ whiteSpace: 'normal' }}>
        {props.description}
      </span>
    </span>
  );
}

/**
 * Keeps no state: the value comes from the parent and the wanted one leaves through onChanged. The
 * title is passed a second time as the switch's semantic label, because the visible text beside it
 * is not tied to the control. The row itself has no tap handler.
 */
function SwitchRow(props: { title: string; description: string; value: boolean; onChanged: (v: boolean) => void }) {
  return (
    <div className={styles.settingsRow}>
      <RowText title={props.title} description={props.description} />
      <IosSwitch value={props.value} onChanged={props.onChanged} width={44} height={26} minTapSize={44} duration={220} curve={EASE_OUT_CUBIC} semanticLabel={props.title} />
    </div>
  );
}

/**
 * A given padding is set inline and so overrides the body class; without one, no inline style is
 * written and the stylesheet decides.
 */
export function TtsSettingsContent(props: { padding?: string }) {
  const t = useAppLocalizations();
  // These two instances are for calling setters. The handlers discard the returned promises, so a
  // tap does not wait for its write to finish.
  const settings = useHolderLookup(SettingsProvider);
  const tts = useHolderLookup(TtsProvider);
  // Three single values are selected instead of whole holders, which ties this component to just
  // what its rows show.
  const autoPlay = useHolderSelector(SettingsProvider, (s) => s.ttsAutoPlayAssistantReplies);
  const mode = useHolderSelector(SettingsProvider, (s) => s.ttsTextSelectionMode);
  const reuse = useHolderSelector(TtsProvider, (p) => p.cacheNetworkAudioForReplay);
  // The mode rows call the setter even for the mode already selected; the page's test expects no
  // write from such a tap, so the holder has to ignore it. The check mark is rendered in every
  // mode row and only its opacity changes, which keeps its width reserved and stops the text from
  // shifting when the selection moves.
  return (
    <div className={kit.body} style={props.padding === undefined ? undefined : { padding: props.padding }}>
      <Section title={t.ttsSettingsPlaybackSection}>
        {[
          <SwitchRow key="auto" title={t.ttsSettingsAutoPlayTitle} description={t.ttsSettingsAutoPlayDescription} value={autoPlay} onChanged={(v) => void settings.setTtsAutoPlayAssistantReplies(v)} />,
          <SwitchRow key="reuse" title={t.ttsSettingsCacheReplayTitle} description={t.ttsSettingsCacheReplayDescription} value={reuse} onChanged={(v) => void tts.setCacheNetworkAudioForReplay(v)} />,
        ]}
      </Section>
      <div style={{ height: 12 }} />
      <Section title={t.ttsSettingsTextSelectionSection} footer={t.ttsSettingsTextSelectionFallbackDescription}>
        {TtsTextSelectionMode.values.map((m) => (
          <VoiceServiceTactileRow
            key={m}
            haptics
            pressedScale={1}
            label={modeTitle(m, t)}
            onTap={() => void settings.setTtsTextSelectionMode(m)}
            builder={(pressed) => (
              <div className={styles.settingsRow} role="radio" aria-checked={m === mode} style={{ background: pressed ? 'color-mix(in srgb, var(--color-on-surface) 6%, transparent)' : undefined }}>
                <RowText title={modeTitle(m, t)} description={modeDescription(m, t)} />
                <Check size={18} aria-hidden style={{ color: 'var(--color-primary)', opacity: m === mode ? 1 : 0, transition: 'opacity 160ms ease' }} />
              </div>
            )}
          />
        ))}
      </Section>
    </div>
  );
}
