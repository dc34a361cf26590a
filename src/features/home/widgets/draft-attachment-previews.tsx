// The draft's images (tiles with processing overlay, failure badge and remove button) and documents (chips)
// above the text field.

import { CircleAlert, File, ImageOff, X } from 'lucide-react';
import { useSyncExternalStore } from 'react';

import type { DocumentAttachment } from '../../../core/models/document-attachment';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useLocalImageUrl } from '../../provider/widgets/use-local-image-url';
import styles from './draft-attachments.module.css';
import type { DraftImage, DraftImageQueue } from './draft-image-queue';

/**
 * One draft image in one of three picture states. An undefined url draws nothing, a null url draws
 * the broken-image icon, and a string draws the picture. The position counts from zero and goes
 * into the data-key unchanged, while the remove button's label adds one, so the tile at position 0
 * is announced as number 1.
 */
function ImageTile(props: { image: DraftImage; position: number; pending: boolean; failed: boolean; onRemove: () => void }) {
  const t = useAppLocalizations();
  // A pending image still carries its source path, so no url is asked for until processing ends.
  // After success the path is that of the processed copy; after a failure it is still the source,
  // which the tile then tries to show.
  const url = useLocalImageUrl(props.pending ? null : props.image.path);
  return (
    <div className={styles.tile} role="listitem" aria-label={props.image.path.split('/').pop()} aria-busy={props.pending} data-failed={props.failed}>
      {!props.pending && url !== undefined && (url === null ? <span className={styles.broken}><ImageOff size={20} aria-hidden="true" /></span> : <img className={styles.picture} src={url} alt="" />)}
      <span className={styles.processing} data-shown={props.pending} data-key={props.pending ? `chat-input-image-processing:${props.image.id}` : 'image-idle'} title={props.pending ? t.chatInputBarImageProcessing : undefined}>
        {props.pending && <span className={styles.ring} role="progressbar" aria-label={t.chatInputBarImageProcessing} />}
      </span>
      {props.failed && (
        <span className={styles.badge} role="img" aria-label="!">
          <CircleAlert size={12} aria-hidden="true" />
        </span>
      )}
      <button type="button" className={styles.remove} data-key={`chat-input-image-remove:${props.position}`} aria-label={`${t.sideDrawerMenuDelete} ${props.position + 1}`} onClick={props.onRemove}>
        <X size={12} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Images are read from the queue, which announces its own changes; documents come in as props and
 * change only with the parent. Image tiles are keyed by id, so removing one leaves its neighbours
 * mounted. Document chips add the index to the path because the same path may occur twice.
 */
export function DraftAttachmentPreviews(props: { images: DraftImageQueue; documents: readonly DocumentAttachment[]; onRemoveDocument: (position: number) => void }) {
  const queue = props.images;
  // Called for the re-render alone; its result is dropped and the list is read again below. The
  // snapshot getter has to return the same array until something changes, since a fresh array on
  // each call would make React render without end.
  useSyncExternalStore(
    (listener) => {
      queue.addListener(listener);
      // Must pass the very function that was added, or the old listener would stay registered
      // after an unmount or a new subscription.
      return () => queue.removeListener(listener);
    },
    () => queue.images,
  );
  const t = useAppLocalizations();
  const images = queue.images;
  // Has to stay below the hooks, because React needs them called in the same order on each render,
  // even when nothing is shown.
  if (images.length === 0 && props.documents.length === 0) return null;
  return (
    <div className={styles.previews}>
      {images.length > 0 && (
        <div className={`${styles.strip} ${styles.imageStrip}`} role="list" data-key="chat-input-image-previews" aria-label={t.bottomToolsSheetPhotos}>
          {images.map((image, i) => (
            <ImageTile key={image.id} image={image} position={i} pending={queue.isPending(image.id)} failed={queue.isFailed(image.id)} onRemove={() => queue.removeImageAt(i)} />
          ))}
        </div>
      )}
      {props.documents.length > 0 && (
        <div className={`${styles.strip} ${styles.documentStrip}`} role="list" data-key="chat-input-document-previews" aria-label={t.bottomToolsSheetUpload}>
          {props.documents.map((doc, i) => (
            <span key={`${doc.path}:${i}`} className={styles.chip} role="listitem" aria-label={doc.fileName}>
              <File size={16} aria-hidden="true" />
              <span className={styles.chipName}>{doc.fileName}</span>
              <button type="button" className={styles.chipRemove} data-key={`chat-input-document-remove:${i}`} aria-label={`${t.sideDrawerMenuDelete} ${doc.fileName}`} onClick={() => props.onRemoveDocument(i)}>
                <X size={14} aria-hidden="true" />
              </button>
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
