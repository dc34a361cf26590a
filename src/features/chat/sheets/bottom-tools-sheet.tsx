// The input area's tools sheet: camera, photos, file upload and the way to context management.

import { Camera, ChevronRight, FolderUp, Image, Layers } from 'lucide-react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import styles from './input-sheets.module.css';

export interface BottomToolsSheetProps {
  readonly onCamera: () => void;
  readonly onPhotos: () => void;
  readonly onUpload: () => void;
  readonly onContextManagement: () => void;
  /** The assistant the sheet's actions are for; none for the global defaults. */
  readonly assistantId: string | null;
}

export function BottomToolsSheet(props: BottomToolsSheetProps) {
  const t = useAppLocalizations();
  const tiles = [
    { label: t.bottomToolsSheetCamera, icon: Camera, run: props.onCamera },
    { label: t.bottomToolsSheetPhotos, icon: Image, run: props.onPhotos },
    { label: t.bottomToolsSheetUpload, icon: FolderUp, run: props.onUpload },
  ];
  return (
    <div className={styles.sheet} data-assistant-id={props.assistantId ?? ''}>
      <div className={styles.tiles}>
        {tiles.map((tile) => (
          <button key={tile.label} type="button" className={styles.tile} onClick={tile.run}>
            <tile.icon size={24} aria-hidden="true" />
            <span>{tile.label}</span>
          </button>
        ))}
      </div>
      <button type="button" className={styles.row} onClick={props.onContextManagement}>
        <Layers size={20} aria-hidden="true" />
        <span className={styles.rowText} style={{ flex: 1 }}>
          {t.contextManagement}
        </span>
        <ChevronRight size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
