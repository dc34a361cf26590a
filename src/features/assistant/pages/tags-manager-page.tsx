// The tags of the assistants: create, rename, delete and reorder them; a tap on a tag puts the assistant the page
// was opened for under it and closes the page. All data lives in the tag holder.

import { ArrowLeft, Pencil, Plus, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import type { AssistantTag } from '../../../core/models/assistant-tag';
import { Haptics } from '../../../core/services/platform/haptics';
import { TagProvider } from '../../../core/providers/tag-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { IosIconButton } from '../../../shared/widgets/ios-icon-button';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { showConfirmDialog, showTextEntryDialog } from '../../home/widgets/side-drawer/drawer-dialogs';
import { TAGS_MANAGER_ROUTE } from '../../home/widgets/assistant-entry-actions';
import styles from './tags-manager-page.module.css';

/** The name a new tag gets, or null when the text is blank or another tag has exactly that name. */
export function tagNameToCreate(tags: readonly AssistantTag[], text: string): string | null {
  const name = text.trim();
  // The comparison is exact and case-sensitive, and it runs on the trimmed text, so " Work "
  // collides with "Work" while "work" does not.
  if (name === '' || tags.some((tag) => tag.name === name)) return null;
  return name;
}

/** The new name of tag `tagId`, or null when blank or taken by a different tag; its own name is allowed. */
export function tagNameToRename(tags: readonly AssistantTag[], tagId: string, text: string): string | null {
  const name = text.trim();
  // Skipping the tag's own id lets a user confirm the rename dialog unchanged without being
  // refused.
  if (name === '' || tags.some((tag) => tag.id !== tagId && tag.name === name)) return null;
  return name;
}

/** Where a card dragged by `offset` pixels from `from` lands among `count` cards `pitch` apart. */
export function dropIndex(from: number, offset: number, pitch: number, count: number): number {
  // A card that measured no height would give a division by zero, and an empty list has no slot to
  // clamp to.
  if (pitch <= 0 || count <= 0) return from;
  // A card moves on once it is dragged half a pitch. From index 0 with pitch 62, 20 px rounds to 0
  // and stays, while 62 px gives 1. Drags beyond either end stop at the first or last slot.
  return Math.max(0, Math.min(count - 1, from + Math.round(offset / pitch)));
}

const LONG_PRESS_MS = 500;
/**
 * Added to a card's measured height to get the pitch, so drop positions are right only while this
 * equals the space between neighbouring cards.
 */
const GAP = 10;

/**
 * One running drag. `index` and `pitch` are fixed when it starts, and each move replaces the whole
 * object with a new `offset` so that the list renders again.
 */
interface Drag {
  readonly pointerId: number;
  readonly index: number;
  readonly startY: number;
  readonly pitch: number;
  offset: number;
}

export function TagsManagerPage({ navigator, assistantId }: { navigator: AppNavigator; assistantId: string }) {
  const tags = useHolder(TagProvider);
  const t = useAppLocalizations();
  const theme = useAppTheme();
  // Dialogs and tag writes are awaited, and the page may be gone when they finish. The handlers
  // check this before they act on the answer or close a page.
  const shown = useRef(true);
  const [drag, setDrag] = useState<Drag | null>(null);
  // Set when a drag ends and cleared by the next pointer down. A ref, because the click right
  // after the release must see it without waiting for a render.
  const dropped = useRef(false);
  // A press that has not yet lasted long enough to become a drag; null when none is waiting.
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; pointerId: number; startY: number } | null>(null);
  useEffect(() => {
    // Set again here because an effect can be cleaned up and run a second time on the same
    // component, as in React's strict mode.
    shown.current = true;
    return () => {
      shown.current = false;
      // Otherwise a long press could still start a drag after the page has gone.
      if (pending.current) clearTimeout(pending.current.timer);
    };
  }, []);
  const list = tags.tags;

  const create = async () => {
    const text = await showTextEntryDialog(navigator, { title: t.assistantTagsCreateDialogTitle, hint: t.assistantTagsNameHint, cancelLabel: t.sideDrawerCancel, okLabel: t.providerGroupsCreateDialogOk });
    // Undefined means the dialog gave no text. An empty entry passes this check and is turned down
    // by the name rule instead.
    if (text === undefined || !shown.current) return;
    // The tags are read from the holder after the dialog closes, so the duplicate check does not
    // rest on the list as it was when the dialog opened.
    const name = tagNameToCreate(tags.tags, text);
    if (name !== null) await tags.createTag(name);
  };
  const rename = async (tag: AssistantTag) => {
    const text = await showTextEntryDialog(navigator, { title: t.assistantTagsRenameDialogTitle, initial: tag.name, hint: t.assistantTagsNameHint, cancelLabel: t.sideDrawerCancel, okLabel: t.sideDrawerMenuRename });
    if (text === undefined || !shown.current) return;
    const name = tagNameToRename(tags.tags, tag.id, text);
    if (name !== null) await tags.renameTag(tag.id, name);
  };
  const remove = async (tag: AssistantTag) => {
    const confirmed = await showConfirmDialog(navigator, { title: t.assistantTagsDeleteConfirmTitle, text: t.assistantTagsDeleteConfirmContent, cancelLabel: t.sideDrawerCancel, confirmLabel: t.sideDrawerMenuDelete });
    if (confirmed && shown.current) await tags.deleteTag(tag.id);
  };
  const select = async (tag: AssistantTag) => {
    // The click that ends a drag is no selection.
    if (dropped.current || assistantId === '') return;
    await tags.assignAssistantToTag(assistantId, tag.id);
    // The page closes only after the assignment has finished. If the user has already left,
    // popping would close whichever page is now on top.
    if (shown.current && navigator.canPop) navigator.pop();
  };

  const cancelPending = () => {
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = null;
  };
  const onPointerDown = (index: number) => (e: ReactPointerEvent<HTMLLIElement>) => {
    dropped.current = false;
    // A press on the rename or delete button must not grow into a drag of the card around it.
    if ((e.target as HTMLElement).closest('[data-tag-action]')) return;
    cancelPending();
    // Taken now because the event's `currentTarget` is no longer set when the timer runs.
    const item = e.currentTarget;
    const pointerId = e.pointerId;
    const startY = e.clientY;
    pending.current = {
      pointerId,
      startY,
      timer: setTimeout(() => {
        pending.current = null;
        // Capture keeps the moves and the release coming to this item even when the pointer leaves
        // it.
        item.setPointerCapture?.(pointerId);
        // The pitch is this card's own height plus the gap, so the drop arithmetic takes all cards
        // to be equally tall. It is measured before the drag transform scales the card.
        setDrag({ pointerId, index, startY, pitch: item.getBoundingClientRect().height + GAP, offset: 0 });
      }, LONG_PRESS_MS),
    };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLLIElement>) => {
    // Moving more than 8 px before the 500 ms are up means a scroll or swipe, so the long press is
    // dropped. Once the drag has begun, nothing is pending and this limit no longer applies.
    if (pending.current && pending.current.pointerId === e.pointerId && Math.abs(e.clientY - pending.current.startY) > 8) cancelPending();
    if (drag && drag.pointerId === e.pointerId) setDrag({ ...drag, offset: e.clientY - drag.startY });
  };
  // Handles both release and cancel. Ending before the long press fires only clears the timer,
  // which leaves an ordinary tap to select the tag.
  const onPointerEnd = (e: ReactPointerEvent<HTMLLIElement>) => {
    cancelPending();
    if (!drag || drag.pointerId !== e.pointerId) return;
    const to = dropIndex(drag.index, drag.offset, drag.pitch, list.length);
    // Must be set before the click that follows the release, or dropping a card would also select
    // its tag.
    dropped.current = true;
    setDrag(null);
    // `to` is the card's final index. A card dropped on its own slot causes no write.
    if (to !== drag.index) void tags.reorderTags(drag.index, to);
  };

  /** How far a card other than the dragged one steps aside while the drag passes it. */
  const shift = (index: number): number => {
    if (!drag || index === drag.index) return 0;
    // The same arithmetic as the drop itself, so the gap that opens is where the card will land.
    const to = dropIndex(drag.index, drag.offset, drag.pitch, list.length);
    // Dragging index 1 down to 3 with pitch 62 moves cards 2 and 3 up by 62 px; dragging 3 up to 1
    // moves cards 1 and 2 down by 62 px. Cards outside that span stay put.
    if (drag.index < index && index <= to) return -drag.pitch;
    if (to <= index && index < drag.index) return drag.pitch;
    return 0;
  };

  return (
    <div className={styles.page} role="main" aria-label={t.assistantTagsManageTitle}>
      <header className={styles.appBar}>
        <IosIconButton icon={ArrowLeft} semanticLabel={t.defaultModelPageBackButton} onTap={() => navigator.canPop && navigator.pop()} />
        <h1>{t.assistantTagsManageTitle}</h1>
        <IosIconButton
          icon={Plus}
          semanticLabel={t.assistantTagsCreateDialogTitle}
          onTap={() => {
            Haptics.light();
            void create();
          }}
        />
      </header>
      <ul className={styles.list} aria-label={t.assistantTagsManageTitle}>
        {list.map((tag, index) => {
          const dragging = drag?.index === index;
          // The dragged card follows the pointer by the raw offset, while the others jump by whole
          // pitches. Undefined removes the transform from a card at rest.
          const transform = dragging ? `translateY(${drag.offset}px) scale(1.02)` : shift(index) !== 0 ? `translateY(${shift(index)}px)` : undefined;
          return (
            <li
              // Ids are unique as written here, but a hand-edited store may repeat one.
              key={`tag-mobile-${tag.id}-${index}`}
              data-testid={`tag-mobile-${tag.id}`}
              className={`${styles.item} ${dragging ? styles.dragging : ''}`}
              style={{ transform }}
              onPointerDown={onPointerDown(index)}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerEnd}
              onPointerCancel={onPointerEnd}
              onContextMenu={(e) => e.preventDefault()}
            >
              <IosCardPress baseColor={theme.semantic.surfaceFill} borderRadius={14} padding="0 6px 0 16px" haptics label={tag.name} onTap={() => void select(tag)}>
                <div className={styles.card}>
                  <span className={styles.name}>{tag.name}</span>
                  <span data-tag-action onClick={(e) => e.stopPropagation()}>
                    <IosIconButton icon={Pencil} semanticLabel={t.sideDrawerMenuRename} onTap={() => void rename(tag)} />
                  </span>
                  <span data-tag-action onClick={(e) => e.stopPropagation()}>
                    <IosIconButton icon={Trash2} color={theme.scheme.error} semanticLabel={t.sideDrawerMenuDelete} onTap={() => void remove(tag)} />
                  </span>
                </div>
              </IosCardPress>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

export function registerTagsManagerRoute(): void {
  NamedRoutes.register(TAGS_MANAGER_ROUTE, (navigator, args) => {
    // Route arguments are untyped, so anything but a string becomes the empty id. The page then
    // still manages tags, but a tap on one selects nothing.
    const assistantId = (args as { assistantId?: unknown } | undefined)?.assistantId;
    return { kind: 'page', label: 'tags-manager', build: () => <TagsManagerPage navigator={navigator} assistantId={typeof assistantId === 'string' ? assistantId : ''} /> };
  });
}
