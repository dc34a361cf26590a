// The input area's tools sheet: camera, photos and upload, then the rows for instruction injections, world books,
// the image-OCR switch and context management. The library rows open their sheets over this one on a tap and
// their pages over the whole app on a long press.

import { BookOpen, Camera, Check, ChevronRight, FolderUp, Image, Layers, ScanText, Syringe, type LucideIcon } from 'lucide-react';
import { useEffect } from 'react';

import { useHolder, useHolderSelector } from '../../../shared/state/use-holder';
import { Haptics } from '../../../core/services/platform/haptics';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { WorldBookProvider } from '../../../core/providers/world-book-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { rootNavigatorKey, type AppNavigator } from '../../../shared/navigation/app-navigator';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { useLongPress } from '../../../shared/widgets/use-long-press';
import { showInstructionInjectionSheet } from '../../home/widgets/instruction-injection-sheet';
import { showWorldBookSheet } from '../../home/widgets/world-book-sheet';
import { showOcrPromptSheet } from '../../model/widgets/prompt-sheet';
import styles from './input-sheets.module.css';

/** The pages the library rows open on a long press. */
export const INSTRUCTION_INJECTION_ROUTE = '/instruction-injection';
export const WORLD_BOOK_ROUTE = '/world-book';

export interface BottomToolsSheetProps {
  /**
   * Without its callback a tile is still drawn; a tap then gives the haptic and nothing else.
   */
  readonly onCamera?: () => void;
  readonly onPhotos?: () => void;
  readonly onUpload?: () => void;
  readonly onClear?: () => void;
  /**
   * An empty label counts as missing too, because the row picks its text with || and falls back to
   * the context management title.
   */
  readonly clearLabel?: string;
  readonly assistantId?: string | null;
  /** The navigator the sheet is shown on, and how it closes. */
  readonly navigator: AppNavigator;
  readonly close: () => void;
  /** Whether the sheet is still shown. */
  readonly isOpen: () => boolean;
}

/**
 * The tiles call the owner's callbacks and leave the sheet open, so closing after a choice is up
 * to the owner. All props go on to the list below, which needs the navigator, close and isOpen for
 * its own sheets and pages.
 */
export function BottomToolsSheet(props: BottomToolsSheetProps) {
  const t = useAppLocalizations();
  // The labels double as React keys, so they have to differ from one another in a translation.
  const tiles = [
    { label: t.bottomToolsSheetCamera, icon: Camera, run: props.onCamera },
    { label: t.bottomToolsSheetPhotos, icon: Image, run: props.onPhotos },
    { label: t.bottomToolsSheetUpload, icon: FolderUp, run: props.onUpload },
  ];
  return (
    <div className={styles.sheet}>
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.scroll}>
        <div className={styles.tiles}>
          {tiles.map((tile) => (
            <button
              key={tile.label}
              type="button"
              className={styles.tile}
              onClick={() => {
                Haptics.light();
                tile.run?.();
              }}
            >
              <tile.icon size={24} aria-hidden="true" />
              <span>{tile.label}</span>
            </button>
          ))}
        </div>
        <LearningAndClearSection {...props} />
      </div>
    </div>
  );
}

/** After the tools sheet has closed, on the app's top-level stack. */
function pushPageOverApp(props: BottomToolsSheetProps, name: string) {
  Haptics.light();
  props.close();
  // The push waits for a microtask so that the code running close finishes first. Without a root
  // navigator the page goes on the stack that showed the sheet.
  queueMicrotask(() => NamedRoutes.push(rootNavigatorKey.current ?? props.navigator, name));
}

/**
 * Instruction injections and context management are always listed. The world-book row needs at
 * least one loaded book and the OCR row a chosen model, so both can appear while the sheet is
 * open.
 */
function LearningAndClearSection(props: BottomToolsSheetProps) {
  const t = useAppLocalizations();
  const settings = useHolder(SettingsProvider);
  const books = useHolder(WorldBookProvider);
  const hasBooks = useHolderSelector(WorldBookProvider, (b) => b.books.length > 0);
  // Provider and model are both required; with either one null the switch would have nothing to
  // run on, so the row is left out.
  const ocrReady = useHolderSelector(SettingsProvider, (s) => s.ocrModelProvider !== null && s.ocrModelId !== null);
  const ocrOn = useHolderSelector(SettingsProvider, (s) => s.ocrEnabled);
  useEffect(() => {
    // After the first frame, so the sheet opens at once; the row shows up as soon as the books are in.
    const frame = requestAnimationFrame(() => void books.initialize());
    // A sheet removed before that frame never starts the load. Once the load has begun, this
    // cleanup doesn't stop it.
    return () => cancelAnimationFrame(frame);
  }, [books]);
  const assistantId = props.assistantId ?? null;
  // isMounted is handed over as the function, not its result, so the answer is current whenever it
  // is asked, even after an await.
  const ui = { navigator: props.navigator, texts: t, isMounted: props.isOpen };
  return (
    <div className={styles.list}>
      <SheetRow
        icon={Syringe}
        label={t.instructionInjectionTitle}
        chevron
        onTap={() => void showInstructionInjectionSheet(props.navigator, t, assistantId)}
        onLongPress={() => pushPageOverApp(props, INSTRUCTION_INJECTION_ROUTE)}
      />
      {hasBooks && (
        <SheetRow
          icon={BookOpen}
          label={t.worldBookTitle}
          chevron
          onTap={() => void showWorldBookSheet(ui, books, assistantId)}
          onLongPress={() => pushPageOverApp(props, WORLD_BOOK_ROUTE)}
        />
      )}
      {ocrReady && (
        <SheetRow
          icon={ScanText}
          label={t.chatInputBarOcrTooltip}
          selected={ocrOn}
          onTap={async () => {
            // Negates the holder's value at the moment of the tap rather than ocrOn, which is the
            // value of the last render.
            await settings.setOcrEnabled(!settings.ocrEnabled);
            // Storing is asynchronous and the user may have dismissed the sheet meanwhile, so
            // close runs only if it is still shown.
            if (props.isOpen()) props.close();
          }}
          onLongPress={() => void showOcrPromptSheet(props.navigator)}
        />
      )}
      <SheetRow icon={Layers} label={props.clearLabel || t.contextManagement} chevron onTap={() => props.onClear?.()} />
    </div>
  );
}

/**
 * One row in two forms, told apart by selected. Left undefined, the row is a plain button; true or
 * false makes it a switch that announces its state, so false is not the same as leaving it out. At
 * the end a chevron wins over the check mark, and an empty span stands there when neither applies.
 */
function SheetRow(props: { icon: LucideIcon; label: string; chevron?: boolean; selected?: boolean; onTap: () => unknown; onLongPress?: () => void }) {
  // The hook is called for rows without a long press as well, with undefined, because hooks must
  // run in the same order on each render. The closure exists only when onLongPress is defined,
  // which is what the non-null assertion inside relies on.
  const press = useLongPress(
    props.onLongPress === undefined
      ? undefined
      : () => {
          Haptics.light();
          props.onLongPress!();
        },
  );
  const Icon = props.icon;
  const switchRow = props.selected !== undefined;
  return (
    <button
      type="button"
      className={`${styles.row} ${styles.toolRow} ${props.selected ? styles.selected : ''}`}
      role={switchRow ? 'switch' : undefined}
      aria-checked={switchRow ? props.selected : undefined}
      {...press.handlers}
      onClick={() => {
        // A click that the long press claims ends here, so holding a row doesn't also run its tap
        // action.
        if (press.consumeClick()) return;
        Haptics.light();
        // onTap may return a promise, as the OCR row's does; the row doesn't wait for it.
        void props.onTap();
      }}
    >
      <Icon size={20} aria-hidden="true" />
      <span className={styles.rowText} style={{ flex: 1 }}>
        {props.label}
      </span>
      {props.chevron ? <ChevronRight size={18} aria-hidden="true" /> : props.selected ? <Check size={18} aria-hidden="true" /> : <span className={styles.trailing} />}
    </button>
  );
}
