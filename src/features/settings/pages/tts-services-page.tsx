// The voice services page: which voice reads replies aloud, the device's engine or one of the network services.
// Services are added, edited, tested, deleted and picked here; the device engine is set up in a sheet. The page holds
// nothing of its own: the list and the selection are the settings store's, the engine's state the speech holder's.

import * as Slider from '@radix-ui/react-slider';
import { ArrowLeft, Check, ChevronRight, Loader2, Settings2, Trash2, Volume2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { useHolder, useHolderLookup, useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { TTS_NO_ENGINE, TtsProvider } from '../../../core/providers/tts-provider';
import type { TtsServiceOptions } from '../../../core/services/tts/tts-service-options';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { errorWords, knownErrorText, plainErrorText } from '../../../l10n/error-words';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { PLAYER_HEIGHT } from '../../../shared/widgets/tts-floating-player-geometry';
import { TtsPlayerDockAnchor, useTtsPlayerShown } from '../../../shared/widgets/tts-player-dock';
import { BrandOrInitial } from '../../provider/widgets/provider-avatar';
import { AsrServicesSection } from '../widgets/asr-services-section';
import kit from '../widgets/settings-kit.module.css';
import { VoiceServiceMobileCard, VoiceServicePageIconButton, VoiceServiceSectionHeader, VoiceServiceSmallIconButton, VoiceServiceTactileRow } from '../widgets/voice-service-widgets';
import { showNetworkTtsEditorPage } from './network-tts-editor-page';
import styles from './tts-pages.module.css';
import { addTtsService, deleteTtsService, engineDisplay, languageDisplay, replaceTtsService, systemTtsAvailability, ttsRowTitle } from './tts-service-records';
import { showTtsSettingsPage } from './tts-settings-page';

export interface TtsServicesPageProps {
  readonly navigator: AppNavigator;
}

/**
 * The returned promise settles once the pushed page's own promise does, and the final `then` drops
 * whatever value that one carried.
 */
export function showTtsServicesPage(navigator: AppNavigator): Promise<void> {
  return navigator.push<void>({ kind: 'page', label: 'Voice Services', build: () => <TtsServicesPage navigator={navigator} /> }).then(() => undefined);
}

/**
 * Rendered values come through the two selectors and the speech holder; `settings` itself is used
 * only inside handlers, for writing. A selection below 0 means the device engine, while 0 and up
 * is a position in `services`, so at most one row carries the check mark. Row keys join id and
 * position: when row 0 is deleted, the service keyed "b-1" becomes "b-0", mounts as a new row and
 * starts without its old test state or error.
 */
export function TtsServicesPage({ navigator }: TtsServicesPageProps) {
  const t = useAppLocalizations();
  const settings = useHolderLookup(SettingsProvider);
  const services = useHolderSelector(SettingsProvider, (s) => s.ttsServices);
  const selected = useHolderSelector(SettingsProvider, (s) => s.ttsServiceSelected);
  const tts = useHolder(TtsProvider);
  // Derived on each render and not stored, so the system row follows the speech holder's
  // `isInitialized` and `error`, including any change the recheck below brings about.
  const availability = systemTtsAvailability(tts);
  // An engine without a voice, or one that refused, is asked again: a voice package may have come since.
  useEffect(() => void tts.recheckSystemEngine(), [tts]);
  // While true, the body starts with an anchor band 8 pixels taller than the player, which pushes
  // the headings down.
  const playerShown = useTtsPlayerShown();

  const add = async () => {
    // Null asks the editor for a new service. An undefined answer means it was left without a
    // record, and then the list stays as it is.
    const record = await showNetworkTtsEditorPage(navigator, null);
    // Adding also moves the selection when the device engine was in use: with two services and a
    // selection of -1, the new one lands at 2 and is selected.
    if (record !== undefined) await addTtsService(settings, record);
  };

  return (
    <main className={kit.page} aria-label={t.ttsServicesPageTitle}>
      <header className={kit.bar}>
        <VoiceServicePageIconButton icon={ArrowLeft} tooltip={t.settingsPageBackButton} onTap={() => navigator.canPop && navigator.pop()} />
        <h1>{t.ttsServicesPageTitle}</h1>
        <VoiceServicePageIconButton icon={Settings2} tooltip={t.ttsServicesPageSettingsTooltip} onTap={() => void showTtsSettingsPage(navigator)} />
      </header>
      <div className={kit.body}>
        {/* The player a Test or a reading brings sits in a band of its own above the first heading, covering none. */}
        {playerShown && <TtsPlayerDockAnchor style={{ height: PLAYER_HEIGHT + 8 }} />}
        <VoiceServiceSectionHeader title={t.ttsServicesSectionTitle} addTooltip={t.ttsServicesAddButton} onAdd={() => void add()} first />
        <VoiceServiceMobileCard label={t.ttsServicesSectionTitle}>
          <SystemTtsRow texts={t} available={availability.available} reason={availability.reason} selected={selected < 0} onSelect={() => void settings.setTtsServiceSelected(-1)} onTest={() => void tts.speakSystem(t.ttsServicesPageTestSpeechText)} onConfigure={() => void showSystemTtsConfig(navigator, t)} />
          {services.map((service, index) => (
            <div key={`${service.id}-${index}`}>
              <div className={styles.divider} aria-hidden />
              <NetworkTtsRow
                navigator={navigator}
                texts={t}
                service={service}
                selected={selected === index}
                onSelect={() => void settings.setTtsServiceSelected(index)}
                onEdit={async () => {
                  // Passing the service makes this an edit of that record, where `add` passes
                  // null.
                  const record = await showNetworkTtsEditorPage(navigator, service);
                  // The record goes back to the position this row was drawn at; the selection
                  // needs no change because no position moves. An index outside the list is
                  // ignored by `replaceTtsService`.
                  if (record !== undefined) await replaceTtsService(settings, index, record);
                }}
                onDelete={() => void deleteTtsService(settings, index)}
                onTest={() => tts.testNetworkService(service, t.ttsServicesPageTestSpeechText)}
              />
            </div>
          ))}
        </VoiceServiceMobileCard>
        <AsrServicesSection />
      </div>
    </main>
  );
}

/**
 * Shows the first character of the trimmed text in upper case, or '?' when nothing is left after
 * trimming. It is hidden from screen readers because the row prints the title beside it.
 */
function Badge(props: { text: string }) {
  const first = props.text.trim().charAt(0).toUpperCase();
  return (
    <span className={styles.badge} aria-hidden>
      {first === '' ? '?' : first}
    </span>
  );
}

/**
 * Callers pass the row title, so a service with a blank name is looked up by its kind's short
 * name, such as "Qwen", and not by an empty string.
 */
function BrandBadge(props: { name: string }) {
  return (
    <span className={styles.badge} aria-hidden>
      <BrandOrInitial name={props.name} size={32} />
    </span>
  );
}

/**
 * The outer span is rendered in both states, so the row has the same children whether or not it is
 * selected.
 */
function CheckSlot(props: { on: boolean }) {
  return <span className={styles.check}>{props.on && <Check size={18} aria-label="selected" />}</span>;
}

/**
 * An unavailable engine can be neither selected, tested nor configured: the row gets no tap
 * handler and both buttons are disabled. The check mark depends on `selected` alone, so it can
 * still sit on this row while the engine is unavailable.
 */
function SystemTtsRow(props: { texts: AppLocalizations; available: boolean; reason: string | null; selected: boolean; onSelect: () => void; onTest: () => void; onConfigure: () => void }) {
  const t = props.texts;
  const title = t.ttsServicesPageSystemTtsTitle;
  // The error is reduced to its plain text before the comparison, so that wrapping around the
  // message does not hide a missing engine. This one flag picks the subtitle, lets it wrap and
  // shows the hint below the row.
  const noEngine = !props.available && props.reason !== null && plainErrorText(props.reason) === TTS_NO_ENGINE;
  // Null means there is no error to quote, only an engine that has not been initialised. Otherwise
  // a localized wording is preferred, with the plain error text as the fallback for errors that
  // have none.
  const reason = props.reason === null ? t.ttsServicesPageSystemTtsUnavailableNotInitialized : (knownErrorText(t, props.reason) ?? plainErrorText(props.reason));
  // Order matters here: availability is checked first, then the missing engine with its own full
  // sentence, and only then the general sentence that has the reason built into it.
  const subtitle = props.available ? t.ttsServicesPageSystemTtsAvailableSubtitle : noEngine ? t.ttsNoVoiceEngine : t.ttsServicesPageSystemTtsUnavailableSubtitle(reason);
  return (
    <>
      <VoiceServiceTactileRow
        label={title}
        onTap={props.available ? props.onSelect : undefined}
        builder={(pressed) => (
          <div className={styles.serviceRow} style={{ opacity: pressed ? 0.7 : 1 }} aria-current={props.selected || undefined}>
            <Badge text={title} />
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>{title}</span>
              <span className={noEngine ? `${styles.rowSubtitle} ${styles.wraps}` : styles.rowSubtitle}>{subtitle}</span>
            </span>
            <VoiceServiceSmallIconButton icon={Volume2} tooltip={t.providerDetailPageTestButton} enabled={props.available} onTap={props.onTest} />
            <VoiceServiceSmallIconButton icon={Settings2} tooltip={t.ttsServicesPageSystemTtsSettingsTitle} enabled={props.available} onTap={props.onConfigure} />
            <CheckSlot on={props.selected} />
          </div>
        )}
      />
      {/* Why the test and settings are dimmed, and what gives a voice. */}
      {noEngine && (
        <p className={styles.engineHint} role="note">
          {t.ttsNoVoiceEngineHint}
        </p>
      )}
    </>
  );
}

/**
 * One network service with its own test state. Selecting, editing and deleting are handed to the
 * page, while the running test and its error live here, so a failure in one row leaves the other
 * rows alone.
 */
function NetworkTtsRow(props: {
  navigator: AppNavigator;
  texts: AppLocalizations;
  service: TtsServiceOptions;
  selected: boolean;
  onSelect: () => void;
  onEdit: () => Promise<void>;
  onDelete: () => void;
  /**
   * Resolves to null when the test succeeded, else to the error text. A rejection is accepted too
   * and is shown in the same way.
   */
  onTest: () => Promise<string | null>;
}) {
  const t = props.texts;
  const title = ttsRowTitle(props.service);
  const [testing, setTesting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells a test that finishes late whether its row is still mounted. A ref fits because changing
  // it must not cause a render and the pending call has to see the current value, not the one from
  // its own render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount and not just by `useRef(true)`: React's strict mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave the flag false and
    // drop every test result.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Clears the previous error before asking, so an old failure is not shown beside the spinner of
  // a new test.
  const test = async () => {
    setTesting(true);
    setError(null);
    // A rejection is turned into an ordinary answer, so the lines below run either way and the
    // spinner stops. Error objects are kept whole for `errorWords`; anything else thrown becomes
    // text.
    const answer = await props.onTest().catch((e: unknown) => (e instanceof Error ? e : String(e)));
    // The row may be gone by now, for example deleted while the voice was being tested; there is
    // then no state left to update.
    if (!shown.current) return;
    setTesting(false);
    // Null clears the strip. The strip is also left out when the wording comes back empty, so a
    // button to open details is never shown without text behind it.
    setError(answer === null ? null : errorWords(t, answer, { tag: 'TTS' }));
  };
  return (
    <>
      <VoiceServiceTactileRow
        label={title}
        onTap={props.onSelect}
        builder={(pressed) => (
          <div className={styles.serviceRow} style={{ opacity: pressed ? 0.7 : 1 }} aria-current={props.selected || undefined}>
            <BrandBadge name={title} />
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>{title}</span>
            </span>
            <VoiceServiceSmallIconButton icon={Settings2} tooltip={t.ttsServicesEditAction} onTap={() => void props.onEdit()} />
            <VoiceServiceSmallIconButton icon={testing ? Loader2 : Volume2} spinning={testing} tooltip={t.providerDetailPageTestButton} onTap={() => void test()} />
            <VoiceServiceSmallIconButton icon={Trash2} tooltip={t.ttsServicesDeleteButton} onTap={props.onDelete} />
            <CheckSlot on={props.selected} />
          </div>
        )}
      />
      {error !== null && error !== '' && (
        <div className={styles.errorStrip} role="alert">
          <span className={styles.errorText}>{error.replace(/\n/g, ' ')}</span>
          <button type="button" className={styles.textButton} onClick={() => void showErrorDetails(props.navigator, t, error)}>
            {t.ttsServicesViewDetailsButton}
          </button>
        </div>
      )}
    </>
  );
}

/**
 * Shows the text with its line breaks kept, inside a `pre`. The strip in the row replaces each
 * break with a space, so an error of two lines reads as one there and as two here.
 */
function showErrorDetails(navigator: AppNavigator, t: AppLocalizations, text: string): Promise<unknown> {
  return showModalBottomSheet(navigator, {
    label: t.ttsServicesDialogErrorTitle,
    build: (close) => (
      <div className={styles.sheet}>
        <div className={styles.handle} />
        <h2 className={styles.sheetTitle}>{t.ttsServicesDialogErrorTitle}</h2>
        <pre className={styles.errorDetails}>{text}</pre>
        <div className={styles.end}>
          <button type="button" className={styles.textButton} onClick={() => close()}>
            {t.mcpPageClose}
          </button>
        </div>
      </div>
    ),
  });
}

/** A list the engine answered; empty while it is asked and when it fails. */
function useEngineList(read: () => Promise<string[]>, version: number): string[] {
  // Starts empty, which leaves the matching picker row without a tap handler until an answer
  // comes.
  const [list, setList] = useState<string[]>([]);
  // Depends on `version` alone. `read` is a new closure on each render, so listing it would ask
  // the engine again after every render, and each answer stored would cause the next one.
  useEffect(() => {
    // Belongs to this run of the effect, not to the component. If the version goes from 0 to 1
    // while the first request is pending, that late answer finds its own flag false and cannot
    // overwrite the newer list.
    let live = true;
    // A rejection and an answer that is not an array both end as an empty list. After a version
    // change the earlier list stays in place until one of these outcomes replaces it.
    read().then(
      (answer) => live && setList(Array.isArray(answer) ? answer : []),
      () => live && setList([]),
    );
    return () => {
      live = false;
    };
    // The lists are asked for again at each rebuild of the sheet.
  }, [version]);
  return list;
}

/**
 * Reached from the settings button of the system row, which is enabled only while the engine is
 * available.
 */
function showSystemTtsConfig(navigator: AppNavigator, t: AppLocalizations): Promise<unknown> {
  return showModalBottomSheet(navigator, {
    label: t.ttsServicesPageSystemTtsSettingsTitle,
    build: (close) => <SystemTtsSheet navigator={navigator} texts={t} close={close} />,
  });
}

/**
 * Changes take effect as they are made and not on Done: a picked engine or language goes to the
 * speech holder at once, a slider value when the drag ends. Closing the sheet in another way
 * therefore undoes nothing.
 */
function SystemTtsSheet(props: { navigator: AppNavigator; texts: AppLocalizations; close: () => void }) {
  const t = props.texts;
  const tts = useHolder(TtsProvider);
  const [version, setVersion] = useState(0);
  // Rate and pitch are copied from the holder when the sheet mounts and are local from then on, so
  // a drag can move the thumb without writing each step to the holder.
  const [rate, setRate] = useState(tts.speechRate);
  const [pitch, setPitch] = useState(tts.pitch);
  // Both lists share one version, so picking an engine also asks again for the languages.
  const engines = useEngineList(() => tts.listEngines(), version);
  const languages = useEngineList(() => tts.listLanguages(), version);
  // Uses the updater form, so two picks finishing close together add 2 and neither request for
  // fresh lists is lost.
  const rebuild = () => setVersion((v) => v + 1);
  return (
    <div className={styles.sheet}>
      <div className={styles.handle} />
      <h2 className={styles.sheetTitle}>{t.ttsServicesPageSystemTtsSettingsTitle}</h2>
      <SheetSelectRow
        navigator={props.navigator}
        label={t.ttsServicesPageEngineLabel}
        options={engines}
        current={engineDisplay(tts.engineId, engines, t.ttsServicesFieldAutoOption)}
        onSelected={async (engine) => {
          // Must be awaited before the rebuild; otherwise the lists could be requested while the
          // previous engine is still set.
          await tts.setEngineId(engine);
          rebuild();
        }}
      />
      <SheetSelectRow
        navigator={props.navigator}
        label={t.ttsServicesFieldLanguageLabel}
        options={languages}
        current={languageDisplay(tts.languageTag, languages, t.ttsServicesFieldAutoOption)}
        onSelected={async (tag) => {
          await tts.setLanguageTag(tag);
          rebuild();
        }}
      />
      <span className={styles.sliderLabel}>{t.ttsServicesPageSpeechRateLabel}</span>
      <CommitSlider label={t.ttsServicesPageSpeechRateLabel} min={0.1} max={1.0} value={rate} onChange={setRate} onCommit={(v) => void tts.setSpeechRate(v)} />
      <span className={styles.sliderLabel}>{t.ttsServicesPagePitchLabel}</span>
      <CommitSlider label={t.ttsServicesPagePitchLabel} min={0.5} max={2.0} value={pitch} onChange={setPitch} onCommit={(v) => void tts.setPitch(v)} />
      <div className={styles.end}>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => {
            // Nothing is saved at this point. The button closes the sheet and confirms choices the
            // speech holder has already been given.
            props.close();
            showAppSnackBar(props.navigator, t.ttsServicesPageSettingsSavedMessage, { type: 'success' });
          }}
        >
          <Check size={16} aria-hidden />
          {t.ttsServicesPageDoneButton}
        </button>
      </div>
    </div>
  );
}

/** A continuous slider: the value follows the drag; only its end hands the value on. */
function CommitSlider(props: { label: string; min: number; max: number; value: number; onChange: (v: number) => void; onCommit: (v: number) => void }) {
  // Radix sliders work with arrays, one entry per thumb, hence the single value wrapped on the way
  // in and unpacked on the way out. The slider is controlled, so the thumb moves only if
  // `onChange` feeds the new value back. At a step of 0.01 the rate range of 0.1 to 1.0 has 90
  // steps.
  return (
    <Slider.Root
      className={styles.sliderRoot}
      min={props.min}
      max={props.max}
      step={0.01}
      value={[props.value]}
      onValueChange={([v]) => v !== undefined && props.onChange(v)}
      onValueCommit={([v]) => v !== undefined && props.onCommit(v)}
    >
      <Slider.Track className={styles.sliderTrack}>
        <Slider.Range className={styles.sliderRange} />
      </Slider.Track>
      <Slider.Thumb className={styles.sliderThumb} aria-label={props.label} />
    </Slider.Root>
  );
}

/**
 * A row showing the current value that opens a second sheet to pick another. `current` is display
 * text and need not be among the options: it can be the Auto label or a stored value the engine no
 * longer lists. With no options the row cannot be tapped.
 */
function SheetSelectRow(props: { navigator: AppNavigator; label: string; options: readonly string[]; current: string; onSelected: (value: string) => Promise<void> }) {
  const open = async () => {
    const picked = await showModalBottomSheet<string>(props.navigator, {
      label: props.label,
      // Keys include the position, so a list that names the same option twice still gets distinct
      // keys. A tap closes the sheet with the option itself, which becomes `picked`.
      build: (close) => (
        <div className={styles.optionList} role="listbox" aria-label={props.label}>
          {props.options.map((option, i) => (
            <div key={`${option}-${i}`}>
              {i > 0 && <div className={styles.optionDivider} aria-hidden />}
              <VoiceServiceTactileRow
                label={option}
                pressedScale={1}
                haptics
                onTap={() => close(option)}
                builder={(pressed) => (
                  <div className={styles.option} role="option" aria-selected={false} style={{ opacity: pressed ? 0.6 : 1 }}>
                    {option}
                  </div>
                )}
              />
            </div>
          ))}
        </div>
      ),
    });
    // Undefined means the sheet was dismissed without a pick. An empty option is ignored as well,
    // so it never reaches the speech holder, where an empty engine or language would be displayed
    // as Auto.
    if (picked !== undefined && picked !== '') await props.onSelected(picked);
  };
  return (
    <VoiceServiceTactileRow
      label={`${props.label}: ${props.current}`}
      pressedScale={1}
      haptics
      onTap={props.options.length === 0 ? undefined : () => void open()}
      builder={(pressed) => (
        <div className={styles.pickerRow} style={{ opacity: pressed ? 0.6 : 1 }}>
          <span className={styles.pickerLabel}>{props.label}</span>
          <span className={styles.pickerValue}>{props.current}</span>
          <ChevronRight size={16} aria-hidden />
        </div>
      )}
    />
  );
}
