// The camera view: the live picture of the stream and a shutter. Resolves with one JPEG frame, or null when the
// user leaves without taking one.

import { useEffect, useRef } from 'react';

import type { AppLocalizations } from '../../../../l10n/app-localizations';
import type { AppNavigator } from '../../../../shared/navigation/app-navigator';
import styles from './attachment-pages.module.css';

/**
 * The stream is only borrowed here: this view attaches and detaches it, while the caller of
 * showCameraCapturePage stops its tracks once the page's promise settles.
 */
function CameraCapture(props: { stream: MediaStream; texts: AppLocalizations; onDone: (photo: Blob | null) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const { stream, texts, onDone } = props;

  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    element.srcObject = stream;
    // Playback that cannot start, for instance because the element goes away first, rejects this
    // promise; it is swallowed so that it does not surface as an unhandled rejection.
    void element.play().catch(() => undefined);
    return () => {
      element.srcObject = null;
    };
  }, [stream]);

  const shoot = () => {
    const element = video.current;
    // videoWidth stays 0 until the stream's dimensions are known, so an early press does nothing
    // instead of encoding an empty canvas.
    if (element === null || element.videoWidth === 0) return;
    const canvas = document.createElement('canvas');
    // The canvas takes the video's own pixel size, not its size on screen, so the photo keeps the
    // resolution of the stream.
    canvas.width = element.videoWidth;
    canvas.height = element.videoHeight;
    canvas.getContext('2d')?.drawImage(element, 0, 0);
    canvas.toBlob((blob) => onDone(blob), 'image/jpeg', 0.92);
  };

  return (
    <div className={styles.page}>
      <div className={styles.toolbar}>
        <button type="button" className={styles.textButton} onClick={() => onDone(null)}>
          {texts.attachmentCameraCancel}
        </button>
        <h1 className={styles.title}>{texts.attachmentCameraTitle}</h1>
      </div>
      <div className={styles.stage}>
        <video ref={video} className={styles.video} muted playsInline aria-label={texts.attachmentCameraTitle} />
      </div>
      <div className={styles.shutterBar}>
        <button type="button" className={styles.shutter} aria-label={texts.attachmentCameraTakePhoto} onClick={shoot} />
      </div>
    </div>
  );
}

export function showCameraCapturePage(navigator: AppNavigator, texts: AppLocalizations, stream: MediaStream): Promise<Blob | null> {
  let depth = -1;
  const done = (photo: Blob | null) => {
    // Pops only while this page is the top route. If the push makes 3 routes, depth is 3; a second
    // press, or a frame encoded after Cancel, then finds 2 routes and leaves the page below alone.
    if (navigator.routes.length === depth) navigator.pop(photo);
  };
  const shown = navigator.push<Blob | null>({
    kind: 'page',
    label: texts.attachmentCameraTitle,
    build: () => <CameraCapture stream={stream} texts={texts} onDone={done} />,
  });
  depth = navigator.routes.length;
  // A route closed without a value gives undefined, which becomes null and so counts as leaving
  // without a photo.
  return shown.then((photo) => photo ?? null);
}
