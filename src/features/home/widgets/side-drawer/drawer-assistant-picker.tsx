// The inline assistant picker: untagged assistants first without a header, then each tag with members under a
// collapsible header, in tag order.

import { ChevronRight, Pencil } from 'lucide-react';
import { useRef } from 'react';

import type { Assistant } from '../../../../core/models/assistant';
import type { AssistantProvider } from '../../../../core/providers/assistant-provider';
import type { TagProvider } from '../../../../core/providers/tag-provider';
import { useLongPress } from '../../../../shared/widgets/use-long-press';
import { AnimatedSize } from '../../../../shared/widgets/animated-size';
import { DrawerInitialAvatar } from './drawer-initial-avatar';
import s from './side-drawer.module.css';

/**
 * The two providers are narrowed to the members read here, so a plain object with those members is
 * enough to render the picker.
 */
export interface DrawerAssistantPickerProps {
  readonly assistants: Pick<AssistantProvider, 'assistants'>;
  readonly tags: Pick<TagProvider, 'tags' | 'tagOfAssistant' | 'isCollapsed' | 'toggleCollapsed'>;
  readonly onSelect: (assistant: Assistant) => void;
  readonly onEdit: (assistantId: string) => void;
  /** Long press without an anchor, right click with the pointer's position. */
  readonly onItemMenu: (assistant: Assistant, anchor: { x: number; y: number } | null) => void;
}

/**
 * Splits the assistants on every render and draws untagged rows before the tag sections. It keeps
 * no state of its own: taps go out through the callbacks, and a changed collapse state shows only
 * when the parent renders again.
 */
export function DrawerAssistantPicker(props: DrawerAssistantPickerProps) {
  const all = props.assistants.assistants;
  // Null alone means untagged. An assistant with a tag id is listed only if `tags` holds that id,
  // since the sections are built from that list.
  const untagged = all.filter((a) => props.tags.tagOfAssistant(a.id) === null);
  // Sections follow tag order and members keep the assistants' order. With a and c under t1 and
  // nobody under t2, the result is one section holding a and c; t2 is dropped, so no empty header
  // is drawn.
  const sections = props.tags.tags
    .map((tag) => ({ tag, members: all.filter((a) => props.tags.tagOfAssistant(a.id) === tag.id) }))
    .filter((section) => section.members.length > 0);
  // Shared by both lists, so tagged and untagged rows behave alike; the key is the assistant's id.
  const row = (assistant: Assistant) => <AssistantInlineTile key={assistant.id} assistant={assistant} {...props} />;
  return (
    <div className={s.pickerContent} role="group" aria-label="assistants">
      {untagged.map(row)}
      {sections.map(({ tag, members }) => {
        // The header stays in both states. Only the member rows inside the size animation are left
        // out, so a collapsed section can still be opened.
        const collapsed = props.tags.isCollapsed(tag.id);
        return (
          <div key={tag.id} style={{ marginTop: 4 }}>
            <button type="button" className={s.groupHeader} aria-expanded={!collapsed} onClick={() => void props.tags.toggleCollapsed(tag.id)}>
              <ChevronRight size={16} aria-hidden className={`${s.groupChevron} ${collapsed ? '' : s.groupChevronOpen}`} />
              <span className={s.rowTitle}>{tag.name}</span>
            </button>
            <AnimatedSize durationMs={260} easing="cubic-bezier(0.65, 0, 0.35, 1)">
              {!collapsed && <div className={s.pickerContent}>{members.map(row)}</div>}
            </AnimatedSize>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Selecting and editing are two sibling buttons, so a tap on the pencil does not also select the
 * assistant. The long press and right click handlers sit on the main button alone.
 */
function AssistantInlineTile(props: DrawerAssistantPickerProps & { assistant: Assistant }) {
  const { assistant } = props;
  // A long press brings no position, and undefined is turned into null because the menu callback
  // distinguishes only a point from null.
  const press = useLongPress((at) => props.onItemMenu(assistant, at ?? null));
  const ref = useRef<HTMLButtonElement>(null);
  return (
    <div className={s.assistantRow}>
      <button
        ref={ref}
        type="button"
        className={`${s.row} ${s.assistantRowMain}`}
        {...press.handlers}
        onClick={() => {
          // Releasing a long press can still produce a click. consumeClick reports such a click,
          // and without this check the row would open its menu and select the assistant as well.
          if (!press.consumeClick()) props.onSelect(assistant);
        }}
      >
        <DrawerInitialAvatar name={assistant.name} emoji={assistant.avatar} size={32} />
        <span className={s.rowTitle}>{assistant.name}</span>
      </button>
      <button type="button" className={s.iconButton} style={{ width: 36, height: 36 }} title="Edit assistant" aria-label={`Edit assistant ${assistant.name}`} onClick={() => props.onEdit(assistant.id)}>
        <Pencil size={16} aria-hidden />
      </button>
    </div>
  );
}
