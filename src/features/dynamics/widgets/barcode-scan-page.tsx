// The camera page that reads one code and closes with its text, and the scan button beside a barcode field.
// Codes are read by @zxing/browser from the camera's video anywhere in the view; the frame is only a guide.

import { BrowserMultiFormatReader, type IScannerControls } from '@zxing/browser';
import { ArrowLeft, Flashlight, ScanLine } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import styles from './record-parts.module.css';

/** One detected code: its raw text, when the reader had one. */
export interface DetectedBarcode {
  readonly rawValue: string | null;
}

/** The first usable text of a detection: trimmed, neither missing nor empty. */
export function firstUsableCode(barcodes: readonly DetectedBarcode[]): string | null {
  for (const b of barcodes) {
    const text = b.rawValue?.trim() ?? '';
    if (text !== '') return text;
  }
  return null;
}

const white70 = 'rgba(255, 255, 255, 0.7)';

/** A video track whose capabilities may name the torch. */
type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & { getCapabilities?: () => { torch?: boolean } };

export function BarcodeScanPage(props: { close: (text?: string) => void }) {
  const t = useAppLocalizations();
  const video = useRef<HTMLVideoElement | null>(null);
  const handled = useRef(false);
  const [failed, setFailed] = useState(false);
  const [torch, setTorch] = useState(false);
  const close = useRef(props.close);
  close.current = props.close;

  const _onDetect = (barcodes: readonly DetectedBarcode[]) => {
    if (handled.current) return;
    const text = firstUsableCode(barcodes);
    if (text === null) return;
    handled.current = true;
    close.current(text);
  };

  useEffect(() => {
    let controls: IScannerControls | null = null;
    let gone = false;
    const reader = new BrowserMultiFormatReader();
    const el = video.current;
    if (el === null || navigator.mediaDevices === undefined) {
      setFailed(true);
      return;
    }
    reader
      .decodeFromConstraints({ video: { facingMode: 'environment' }, audio: false }, el, (result) => {
        // Decoding errors of single frames are normal: the reader goes on with the next frame.
        if (result) _onDetect([{ rawValue: result.getText() }]);
      })
      .then((c) => {
        if (gone) c.stop();
        else controls = c;
      })
      .catch(() => {
        if (!gone) setFailed(true);
      });
    return () => {
      gone = true;
      controls?.stop();
    };
  }, []);

  const toggleTorch = async () => {
    const track = (video.current?.srcObject as MediaStream | null)?.getVideoTracks()[0] as TorchTrack | undefined;
    if (track === undefined || track.getCapabilities?.().torch !== true) return;
    const on = !torch;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      setTorch(on);
    } catch {
      // A camera that refuses keeps its light as it was.
    }
  };

  return (
    <main aria-label={t.dynamicsScanCode} style={{ position: 'fixed', inset: 0, background: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px', minHeight: 56, boxSizing: 'border-box', background: '#000' }}>
        <button type="button" className={styles.iconButton} aria-label={t.settingsPageBackButton} onClick={() => props.close()}>
          <ArrowLeft size={22} aria-hidden />
        </button>
        <h1 style={{ margin: 0, fontSize: 16, fontWeight: 600, flex: 1 }}>{t.dynamicsScanCode}</h1>
        <button type="button" className={styles.iconButton} title="flash" aria-label="flash" aria-pressed={torch} onClick={() => void toggleTorch()}>
          <Flashlight size={22} aria-hidden />
        </button>
      </header>
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <video ref={video} muted playsInline style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
        {failed ? (
          <p role="alert" style={{ position: 'absolute', inset: 0, margin: 0, padding: 24, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', color: white70 }}>
            {t.dynamicsCameraDenied}
          </p>
        ) : null}
        <div aria-hidden style={{ position: 'absolute', left: '50%', top: '50%', width: 260, height: 160, transform: 'translate(-50%, -50%)', border: `2px solid ${white70}`, borderRadius: 12, boxSizing: 'border-box' }} />
        <p style={{ position: 'absolute', left: 0, right: 0, bottom: 'calc(40px + env(safe-area-inset-bottom))', margin: 0, textAlign: 'center', fontSize: 13, color: white70 }}>{t.dynamicsScanHint}</p>
      </div>
    </main>
  );
}

/** Opens the scan page; the scanned text, or null when the user left without a code. */
export async function scanBarcode(navigator: AppNavigator): Promise<string | null> {
  let depth = -1;
  const close = (text?: string) => {
    if (navigator.routes.length === depth) navigator.pop(text);
  };
  const shown = navigator.push<string>({ kind: 'page', label: 'dyn/scan', build: () => <BarcodeScanPage close={close} /> });
  depth = navigator.routes.length;
  return (await shown) ?? null;
}

export function ScanButton(props: { onScanned: (text: string) => void }) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={styles.iconButton}
      title={t.dynamicsScanCode}
      aria-label={t.dynamicsScanCode}
      onClick={async () => {
        if (navigator === null) return;
        const text = await scanBarcode(navigator);
        if (text !== null && text !== '') props.onScanned(text);
      }}
    >
      <ScanLine size={20} aria-hidden />
    </button>
  );
}
