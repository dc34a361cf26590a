// What happens to a picture added to a message: whether the cropper opens, and the compression preset with its
// custom quality and the choice for transparent and animated images.

import { ArrowLeft, Check } from 'lucide-react';
import type { ReactNode } from 'react';

import { useHolderSelector } from '../../../shared/state/use-holder';
import { ImageUploadQuality } from '../../../core/providers/image-upload-quality';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { EASE_OUT_CUBIC } from '../../../shared/widgets/control-colors';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { IosIconButton } from '../../../shared/widgets/ios-icon-button';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { SettingsSlider } from '../widgets/settings-slider';
import kit from '../widgets/settings-kit.module.css';
import styles from './image-settings.module.css';
import { useSettingsAction } from './use-settings-action';

export function qualityTitle(t: AppLocalizations, q: ImageUploadQuality): string {
  switch (q) {
    case 'original':
      return t.imageSettingsPageQualityOriginal;
    case 'high':
      return t.imageSettingsPageQualityHigh;
    case 'balanced':
      return t.imageSettingsPageQualityBalanced;
    case 'saver':
      return t.imageSettingsPageQualitySaver;
    case 'custom':
      return t.imageSettingsPageQualityCustom;
  }
}

export function qualitySubtitle(t: AppLocalizations, q: ImageUploadQuality): string {
  switch (q) {
    case 'original':
      return t.imageSettingsPageQualityOriginalSubtitle;
    case 'high':
      return t.imageSettingsPageQualityHighSubtitle;
    case 'balanced':
      return t.imageSettingsPageQualityBalancedSubtitle;
    case 'saver':
      return t.imageSettingsPageQualitySaverSubtitle;
    case 'custom':
      return t.imageSettingsPageQualityCustomSubtitle;
  }
}

function Section(props: { title: string; rows: readonly ReactNode[]; footer?: string }) {
  return (
    <section className={styles.section} aria-label={props.title}>
      <h2 className={styles.sectionTitle}>{props.title}</h2>
      <div className={styles.card}>
        {props.rows.map((row, i) => (
          <div key={i} style={{ display: 'contents' }}>
            {i > 0 && <div className={styles.divider} role="presentation" />}
            {row}
          </div>
        ))}
      </div>
      {props.footer !== undefined && <p className={styles.footer}>{props.footer}</p>}
    </section>
  );
}

function RowText(props: { title: string; subtitle: string }) {
  return (
    <span className={styles.rowText}>
      <span className={styles.rowTitle}>{props.title}</span>
      <span className={styles.rowSubtitle}>{props.subtitle}</span>
    </span>
  );
}

function ToggleRow(props: { title: string; subtitle: string; value: boolean; onChanged?: (v: boolean) => void }) {
  return (
    <div className={styles.toggleRow} style={props.onChanged ? undefined : { opacity: 0.5 }}>
      <RowText title={props.title} subtitle={props.subtitle} />
      <IosSwitch value={props.value} onChanged={props.onChanged} width={44} height={26} duration={220} curve={EASE_OUT_CUBIC} semanticLabel={props.title} />
    </div>
  );
}

function QualityRow(props: { title: string; subtitle: string; selected: boolean; onTap: () => void }) {
  return (
    <IosCardPress baseColor={0} borderRadius={0} haptics label={props.title} selected={props.selected} onTap={props.onTap}>
      <span className={styles.qualityRow}>
        <RowText title={props.title} subtitle={props.subtitle} />
        <Check size={18} aria-hidden className={styles.check} style={{ opacity: props.selected ? 1 : 0 }} />
      </span>
    </IosCardPress>
  );
}

function CustomQualityRow(props: { value: number; onChange: (v: number) => void; title: string }) {
  return (
    <div className={styles.customRow}>
      <div className={styles.customLine}>
        <span className={styles.rowTitle}>{props.title}</span>
        <span className={styles.customValue}>{props.value}</span>
      </div>
      <SettingsSlider label={props.title} min={10} max={100} step={5} majorEvery={10} value={props.value} onChange={(v) => props.onChange(Math.round(v))} />
    </div>
  );
}

interface ImageState {
  readonly cropper: boolean;
  readonly quality: ImageUploadQuality;
  readonly custom: number;
  readonly transparent: boolean;
}

const sameState = (a: ImageState, b: ImageState) => a.cropper === b.cropper && a.quality === b.quality && a.custom === b.custom && a.transparent === b.transparent;

export function ImageSettingsPage(props: { navigator: AppNavigator }) {
  const t = useAppLocalizations();
  const act = useSettingsAction();
  const state = useHolderSelector(
    SettingsProvider,
    (s): ImageState => ({ cropper: s.imageCropperEnabled, quality: s.imageUploadQuality, custom: s.imageCompressCustomQuality, transparent: s.imageCompressTransparentEnabled }),
    sameState,
  );
  const qualityRows: ReactNode[] = ImageUploadQuality.values.map((q) => (
    <QualityRow key={q} title={qualityTitle(t, q)} subtitle={qualitySubtitle(t, q)} selected={state.quality === q} onTap={() => q !== state.quality && act((s) => s.setImageUploadQuality(q))} />
  ));
  if (state.quality === 'custom') {
    qualityRows.push(<CustomQualityRow key="custom-quality" title={t.imageSettingsPageCustomQualityTitle} value={state.custom} onChange={(v) => act((s) => s.setImageCompressCustomQuality(v))} />);
  }
  qualityRows.push(
    <ToggleRow
      key="transparent"
      title={t.imageSettingsPageCompressTransparentTitle}
      subtitle={t.imageSettingsPageCompressTransparentSubtitle}
      value={state.transparent}
      onChanged={state.quality === 'original' ? undefined : (v) => act((s) => s.setImageCompressTransparentEnabled(v))}
    />,
  );
  return (
    <main className={kit.page} aria-label={t.imageSettingsPageTitle}>
      <header className={kit.bar}>
        <IosIconButton icon={ArrowLeft} size={22} padding={6} minSize={44} semanticLabel={t.settingsPageBackButton} onTap={() => props.navigator.canPop && props.navigator.pop()} />
        <h1>{t.imageSettingsPageTitle}</h1>
      </header>
      <div className={kit.body}>
        <Section
          title={t.imageSettingsPageEditSectionTitle}
          rows={[
            <ToggleRow
              key="cropper"
              title={t.displaySettingsPageEnableImageCropperTitle}
              subtitle={t.displaySettingsPageEnableImageCropperSubtitle}
              value={state.cropper}
              onChanged={(v) => act((s) => s.setImageCropperEnabled(v))}
            />,
          ]}
        />
        <div style={{ height: 18 }} />
        <Section title={t.imageSettingsPageQualitySectionTitle} rows={qualityRows} footer={t.imageSettingsPageFooter} />
      </div>
    </main>
  );
}
