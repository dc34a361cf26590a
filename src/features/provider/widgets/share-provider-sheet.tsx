// The provider's share code as text and QR code, with Copy and Share. It opens without the key; the switch puts
// the key into the code (text and QR alike) after a one-line warning.

import QRCode from 'qrcode';
import { Copy, Share2 } from 'lucide-react';
import { useMemo, useState } from 'react';

import type { ProviderConfig } from '../../../core/models/provider-config';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { encodeProviderConfig } from '../../../core/services/provider-share/encode-provider-config';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { errorWords } from '../../../l10n/error-words';
import { BrowserClipboardText } from '../../../platform/browser/browser-clipboard-text';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { IosTileButton } from '../../../shared/widgets/ios-tile-button';
import { useSheetHeightDrag } from '../../../shared/widgets/sheet-height-drag';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import dialogStyles from './provider-dialogs.module.css';
import styles from './share-provider-sheet.module.css';

/**
 * Where the sheet sends its code. Both functions may reject; the sheet turns that into a message
 * or a fallback.
 */
export interface ShareTargets {
  readonly writeText: (text: string) => Promise<void>;
  /** The system share sheet; absent where the platform has none. */
  readonly share: ((data: { text: string }) => Promise<void>) | null;
}

function browserTargets(): ShareTargets {
  // The wrapper calls share on navigator itself, since the browser method fails when it is
  // detached from its object. The typeof test also avoids a ReferenceError where no global
  // navigator exists.
  const share = typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? (data: { text: string }) => navigator.share(data) : null;
  return { writeText: (text) => new BrowserClipboardText().writeText(text), share };
}

/** The QR modules of `text` at level M in the smallest version, or null when no version holds it. */
export function qrModules(text: string): { size: number; dark: (x: number, y: number) => boolean } | null {
  try {
    // Without a given version the library takes the smallest that fits, and throws when none does;
    // the catch turns that into null.
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    // The library's matrix is addressed by row and then column, so the arguments are swapped to
    // offer (x, y) to callers.
    return { size: qr.modules.size, dark: (x, y) => Boolean(qr.modules.get(y, x)) };
  } catch {
    return null;
  }
}

/**
 * Draws the code as a single SVG path, or shows the unavailable text in its place when no version
 * holds it.
 */
function QrImage(props: { text: string; label: string; unavailable: string }) {
  // Dragging the sheet renders it again and again; the memo keeps the modules from being computed
  // anew while the text is the same.
  const modules = useMemo(() => qrModules(props.text), [props.text]);
  if (modules === null) {
    return (
      <div className={styles.qrPlaceholder} role="img" aria-label={props.unavailable}>
        {props.unavailable}
      </div>
    );
  }
  // The light margin of four modules that the QR standard asks for; scanners need it to find the
  // code.
  const quiet = 4;
  // One unit of the view box is one module, so a 21-module code gets a box of 29 by 29 and the
  // styles decide its size on screen.
  const size = modules.size + quiet * 2;
  let path = '';
  for (let y = 0; y < modules.size; y++) {
    // One unit square per dark module, shifted by the margin: the module at (0, 0) becomes "M4
    // 4h1v1h-1z".
    for (let x = 0; x < modules.size; x++) if (modules.dark(x, y)) path += `M${x + quiet} ${y + quiet}h1v1h-1z`;
  }
  return (
    <svg className={styles.qr} viewBox={`0 0 ${size} ${size}`} role="img" aria-label={props.label} shapeRendering="crispEdges">
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}

export interface ShareProviderSheetProps {
  readonly config: ProviderConfig;
  readonly navigator: AppNavigator;
  readonly texts: AppLocalizations;
  /**
   * Replaces the browser's clipboard and share sheet when given.
   */
  readonly targets?: ShareTargets;
}

/**
 * Holds one choice, whether the key is included, and derives the rest from it.
 */
export function ShareProviderSheet(props: ShareProviderSheetProps) {
  const t = props.texts;
  // Starts off each time the sheet is opened, so the key enters the code only by the user's own
  // action.
  const [includeKey, setIncludeKey] = useState(false);
  // Both codes are made once, from the configuration read when the sheet opened.
  const codes = useMemo(
    () => ({ withoutKey: encodeProviderConfig(props.config.copyWith({ apiKey: '' })), withKey: encodeProviderConfig(props.config) }),
    [props.config],
  );
  // The QR image, the text, Copy and Share all use this one value, so what is sent is what is
  // shown.
  const code = includeKey ? codes.withKey : codes.withoutKey;
  // Opens at 60 % of the screen, can be dragged down to 40 %; let go below that, it closes.
  const drag = useSheetHeightDrag({ initial: 0.6, min: 0.4, max: 0.6 }, () => props.navigator.pop());
  const targets = props.targets ?? browserTargets();
  // Reports both outcomes as a snack bar and catches the failure itself, so share can fall back to
  // it without handling errors again.
  const copy = async () => {
    try {
      await targets.writeText(code);
      showAppSnackBar(props.navigator, t.shareProviderSheetCopiedMessage, { type: 'success' });
    } catch (error) {
      showAppSnackBar(props.navigator, errorWords(t, error, { tag: 'Provider' }), { type: 'error' });
    }
  };
  // Offers the code to the system sheet and falls back to copying when there is none or when it
  // fails, so the user still gets the code.
  const share = async () => {
    if (targets.share === null) return copy();
    try {
      await targets.share({ text: code });
    } catch (error) {
      // Closing the system sheet is not a failure.
      if (error instanceof Error && error.name === 'AbortError') return;
      // Any other failure, such as a refused permission, ends in a copy with its own message.
      return copy();
    }
  };
  return (
    <div className={`${dialogStyles.sheet} ${styles.sheet}`} style={{ height: `${drag.fraction * 100}vh` }}>
      <div className={styles.handleArea} aria-hidden="true" {...drag.handleProps}>
        <div className={dialogStyles.handle} />
      </div>
      <h2 className={styles.title}>{t.shareProviderSheetTitle}</h2>
      <p className={styles.description}>{t.shareProviderSheetDescription}</p>
      <div className={styles.scroll}>
        <div className={styles.qrTile}>
          <QrImage text={code} label={t.shareProviderSheetTitle} unavailable={t.shareProviderSheetQrUnavailable} />
        </div>
        <div className={styles.code} aria-label={t.shareProviderSheetTitle} role="textbox" aria-readonly="true">
          {code}
        </div>
        <div className={styles.keyRow}>
          <div className={styles.keyText}>
            <span>{t.shareProviderSheetIncludeApiKey}</span>
            {includeKey && <span className={styles.warning}>{t.shareProviderSheetIncludeApiKeyWarning}</span>}
          </div>
          <IosSwitch value={includeKey} onChanged={setIncludeKey} semanticLabel={t.shareProviderSheetIncludeApiKey} />
        </div>
      </div>
      <div className={styles.buttons}>
        <IosTileButton label={t.shareProviderSheetCopyButton} icon={Copy} onTap={() => void copy()} />
        <IosTileButton label={t.shareProviderSheetShareButton} icon={Share2} onTap={() => void share()} />
      </div>
    </div>
  );
}

/** Reads the provider once (its default configuration when none is stored) and shows its code until closed. */
export function showShareProviderSheet(navigator: AppNavigator, settings: SettingsProvider, providerKey: string, texts: AppLocalizations, targets?: ShareTargets): Promise<void> {
  // Read outside the builder, so each build of the dialog gets the same object. The memo of the
  // codes depends on that identity, and later changes in the settings do not alter a code already
  // on screen.
  const config = settings.providerConfigs.get(providerKey) ?? settings.getProviderConfig(providerKey);
  return navigator
    .showDialog<void>(() => <ShareProviderSheet config={config} navigator={navigator} texts={texts} targets={targets} />, { label: texts.shareProviderSheetTitle })
    .then(() => undefined);
}
