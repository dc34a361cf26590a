// What the rich field editors share: short notices, the link dialog, the camera check, the image viewer, the
// picture tile, the browser's pickers and opening a stored link outside the app.

import { Check, ImageOff, X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';

import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { chooseFiles } from '../../home/widgets/attachments/browser-attachment-pickers';
import { showCameraCapturePage } from '../../home/widgets/attachments/camera-capture-page';
import { showCameraSettingsHelp } from '../../home/widgets/attachments/camera-settings-help-dialog';
import type { DynamicsApi } from '../api/dynamics-api';
import { DynamicsException } from '../api/dynamics-exception';
import { useRecordImage } from './record-image-source';
import styles from './record-parts.module.css';

/** Picked files larger than this are refused before anything is sent. */
export const MAX_UPLOAD_BYTES = 80 * 1048576;

/** The screen an editor works on: its navigator and texts, and whether it is still shown. */
export interface MediaScreen {
  readonly navigator: AppNavigator | null;
  readonly texts: AppLocalizations;
  readonly mounted: () => boolean;
}

/** The editor's screen; `mounted` turns false when the editor leaves it. */
export function useMediaScreen(): MediaScreen {
  const navigator = useNavigator();
  const texts = useAppLocalizations();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const screen = useRef<MediaScreen | null>(null);
  screen.current = { navigator, texts, mounted: () => shown.current };
  return screen.current;
}

/** A notice that dismisses itself, only while the editor is shown. */
export function _say(screen: MediaScreen, text: string): void {
  if (screen.mounted()) showAppSnackBar(screen.navigator, text);
}

/**
 * The notice text of a failed upload: the server's message, or the client's own about an answer without URLs;
 * a connection that broke or timed out carries only the transport's wording, so it gets the screen's own text.
 */
export function uploadFailureText(texts: AppLocalizations, error: unknown): string {
  if (error instanceof DynamicsException && (error.status === 401 || error.status === 403)) return texts.dynamicsSessionExpired;
  if (!(error instanceof DynamicsException) || typeof error.message !== 'string' || error.message === '') return texts.dynamicsUploadFailed;
  return error.status !== 0 || error.message.startsWith('resposta sem') ? error.message : texts.dynamicsUploadFailed;
}

const webLink = /^https?:\/\/\S+$/;

function LinkDialog(props: { texts: AppLocalizations; close: (value?: string) => void }) {
  const [text, setText] = useState('');
  const s = useAppTheme().scheme;
  const titleId = useId();
  return (
    <form
      className={styles.dialog}
      aria-labelledby={titleId}
      style={{ background: cssColor(s.surface), color: cssColor(s.onSurface) }}
      onSubmit={(e) => {
        e.preventDefault();
        props.close(text.trim());
      }}
    >
      <h2 id={titleId}>{props.texts.dynamicsByLink}</h2>
      <input
        className={styles.box}
        style={{ background: cssColor(withAlpha(s.onSurface, 0.06)), fontSize: 15, ['--focus' as string]: cssColor(s.primary) }}
        type="url"
        inputMode="url"
        autoFocus
        aria-label={props.texts.dynamicsByLink}
        placeholder="https://"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => props.close()}>
          {props.texts.dynamicsCancel}
        </button>
        <button type="submit" className={styles.textButton} style={{ color: cssColor(s.primary) }}>
          {props.texts.dynamicsApply}
        </button>
      </div>
    </form>
  );
}

/** A pasted web link, or null; anything else that was typed gets the invalid-link notice. */
export async function askLink(screen: MediaScreen, accept?: (link: string) => boolean): Promise<string | null> {
  const navigator = screen.navigator;
  if (navigator === null) return null;
  let depth = -1;
  const close = (value?: string) => {
    if (navigator.routes.length === depth) navigator.pop(value);
  };
  const shown = navigator.showDialog<string>(() => <LinkDialog texts={screen.texts} close={close} />, { label: screen.texts.dynamicsByLink });
  depth = navigator.routes.length;
  const text = (await shown) ?? '';
  if (text === '') return null;
  if (webLink.test(text) && (accept === undefined || accept(text))) return text;
  _say(screen, screen.texts.dynamicsInvalidLink);
  return null;
}

/** Notices that must be closed by hand stay this long. */
const UNTIL_CLOSED_MS = 2 ** 31 - 1;

/**
 * Whether the camera may be used: granted, or asked for now and granted. A browser's "denied" is final for the
 * page, so it gets the lasting notice whose action tells where the camera is allowed.
 */
export async function ensureCamera(screen: MediaScreen, devices: MediaDevices | undefined = navigator.mediaDevices): Promise<boolean> {
  let state: PermissionState | 'unknown' = 'unknown';
  try {
    state = (await navigator.permissions?.query({ name: 'camera' as PermissionName }))?.state ?? 'unknown';
  } catch {
    state = 'unknown';
  }
  if (state === 'granted') return true;
  if (state !== 'denied' && devices !== undefined) {
    try {
      const stream = await devices.getUserMedia({ video: true, audio: false });
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch {
      // Refused now: the notice below.
    }
  }
  if (screen.mounted()) {
    const nav = screen.navigator;
    showAppSnackBar(nav, screen.texts.dynamicsCameraDenied, {
      type: 'warning',
      durationMs: UNTIL_CLOSED_MS,
      actionLabel: screen.texts.openSystemSettings,
      onAction: () => nav !== null && void showCameraSettingsHelp(nav, screen.texts),
    });
  }
  return false;
}

function ImageViewer(props: { url: string; api: DynamicsApi | null; label: string; close: () => void }) {
  return (
    <button type="button" className={styles.viewer} aria-label={props.label} onClick={() => props.close()}>
      <Picture url={props.url} api={props.api} className="" iconSize={40} />
    </button>
  );
}

/** The picture full screen; a tap anywhere closes it. */
export function _openViewer(screen: MediaScreen, url: string, api: DynamicsApi | null = null): void {
  const navigator = screen.navigator;
  if (navigator === null) return;
  void navigator.showDialog(() => <ImageViewer url={url} api={api} label={screen.texts.dynamicsOpen} close={() => navigator.pop()} />, { label: screen.texts.dynamicsOpen });
}

/**
 * Opens a stored video or file link outside the app. The value may have been written by another client, so only
 * web links are opened, and without handing this page to the opened one.
 */
export function openExternal(screen: MediaScreen, url: string): void {
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  if (parsed === null || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
    _say(screen, screen.texts.dynamicsInvalidLink);
    return;
  }
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
}

/** A picture that shows a broken-image icon when it cannot be loaded. */
export function Picture(props: { url: string; api: DynamicsApi | null; className?: string; iconSize?: number }) {
  const s = useAppTheme().scheme;
  const shown = useRecordImage(props.url, props.api);
  const [broken, setBroken] = useState<string | null>(null);
  if (shown === undefined) return null;
  if (shown === null || broken === shown) return <ImageOff size={props.iconSize ?? 22} color={cssColor(s.onSurfaceVariant)} aria-hidden />;
  return <img className={props.className ?? styles.cover} src={shown} alt="" onError={() => setBroken(shown)} />;
}

/** The 84 x 84 tile of a picture or video, with its remove button on the corner. */
export function _Thumb(props: { api: DynamicsApi | null; imageUrl: string | null; main: boolean; onTap: () => void; onRemove: () => void; overlayIcon?: ReactNode; label: string; removeLabel: string }) {
  const s = useAppTheme().scheme;
  return (
    <div
      className={styles.tile}
      style={{ background: cssColor(withAlpha(s.onSurface, 0.04)), border: props.main ? `2px solid ${cssColor(s.primary)}` : `1px solid ${cssColor(withAlpha(s.onSurface, 0.12))}` }}
    >
      <button type="button" className={styles.tileButton} aria-label={props.label} aria-pressed={props.main} onClick={props.onTap}>
        {props.imageUrl !== null && props.imageUrl !== '' ? <Picture url={props.imageUrl} api={props.api} /> : null}
      </button>
      {props.overlayIcon === undefined ? null : (
        <span className={styles.overlay} aria-hidden>
          <span>{props.overlayIcon}</span>
        </span>
      )}
      {props.main ? <Check className={styles.mainMark} size={14} color={cssColor(s.primary)} aria-hidden /> : null}
      <button type="button" className={styles.tileRemove} aria-label={props.removeLabel} style={{ background: cssColor(s.surface), color: cssColor(s.onSurface) }} onClick={props.onRemove}>
        <X size={14} aria-hidden />
      </button>
    </div>
  );
}

/** The 84 x 84 tile with a spinner that ends a row while uploads run. */
export function PendingTile({ label }: { label: string }) {
  const s = useAppTheme().scheme;
  return (
    <div className={styles.tile} style={{ background: cssColor(withAlpha(s.onSurface, 0.04)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner size={20} label={label} />
    </div>
  );
}

export function Spinner({ size, label }: { size: number; label: string }) {
  const s = useAppTheme().scheme;
  return (
    <svg role="progressbar" aria-label={label} width={size} height={size} viewBox="0 0 24 24" className={styles.spin}>
      <circle cx="12" cy="12" r="9" fill="none" stroke={cssColor(withAlpha(s.primary, 0.25))} strokeWidth="3" />
      <path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke={cssColor(s.primary)} strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

export function Chip(props: { icon: ReactNode; label: string; onPress: () => void; disabled?: boolean }) {
  const s = useAppTheme().scheme;
  return (
    <button type="button" className={styles.chip} style={{ ['--chip-border' as string]: cssColor(withAlpha(s.onSurface, 0.2)) }} disabled={props.disabled} onClick={props.onPress}>
      {props.icon}
      {props.label}
    </button>
  );
}

// ---- the browser's pickers

export const mediaPickers = {
  pickImages: () => chooseFiles(document, 'image/*', true),
  pickVideo: async (): Promise<File | null> => (await chooseFiles(document, 'video/*', false))[0] ?? null,
  pickFiles: () => chooseFiles(document, '', true),
  /** One photo from the camera, taken on the app's capture page; null when the user took none. */
  async takePhoto(screen: MediaScreen): Promise<Blob | null> {
    if (screen.navigator === null) return null;
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    try {
      return await showCameraCapturePage(screen.navigator, screen.texts, stream);
    } finally {
      for (const t of stream.getTracks()) t.stop();
    }
  },
};

/**
 * One batch of picked items, one after the other: each is uploaded and at once appended to the value as it is then
 * (another batch may have committed meanwhile); a full list stops the batch. Failures give one notice each.
 */
export async function uploadEach<T, R>(o: {
  readonly screen: MediaScreen;
  readonly items: readonly T[];
  readonly isFull: () => boolean;
  readonly fullText: string;
  readonly setPending: (change: (n: number) => number) => void;
  readonly upload: (item: T) => Promise<R>;
  readonly append: (result: R) => void;
  /** A notice text for an item that is not sent, or null to send it. */
  readonly refuse?: (item: T) => string | null;
}): Promise<void> {
  for (const item of o.items) {
    if (o.isFull()) {
      _say(o.screen, o.fullText);
      break;
    }
    const refused = o.refuse?.(item) ?? null;
    if (refused !== null) {
      _say(o.screen, refused);
      continue;
    }
    o.setPending((n) => n + 1);
    try {
      const result = await o.upload(item);
      if (o.isFull()) _say(o.screen, o.fullText);
      else o.append(result);
    } catch (e) {
      _say(o.screen, uploadFailureText(o.screen.texts, e));
    } finally {
      if (o.screen.mounted()) o.setPending((n) => n - 1);
    }
  }
}

/** The newest value an editor knows: the owner's, or the one it reported itself since the owner last passed one. */
export function useLatestValue(value: unknown): { readonly current: unknown; report: (v: unknown) => void } {
  const passed = useRef(value);
  const latest = useRef(value);
  if (passed.current !== value) {
    passed.current = value;
    latest.current = value;
  }
  const handle = useRef({
    get current() {
      return latest.current;
    },
    report(v: unknown) {
      latest.current = v;
    },
  });
  return handle.current;
}
