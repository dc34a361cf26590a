// The side drawer's "New chat" button and its pill of sources.

import { Cloud, Laptop, MessageSquarePlus, MonitorSmartphone, type LucideIcon } from 'lucide-react';
import type { Ref } from 'react';

import type { AppLocalizations } from '../../../../l10n/app-localizations';
import { DrawerSource } from './drawer-source';
import s from './drawer-source-blocks.module.css';

/**
 * Draws the button for a new chat and one toggle button for each entry of DrawerSource.values. The
 * icon comes from this table and the label from sourceTooltip. The selected source is a prop: a
 * click is only reported, and the pressed state moves once the host passes the new source back.
 */
const icons: Record<DrawerSource, LucideIcon> = { local: Laptop, cloud: Cloud, remote: MonitorSmartphone };

/**
 * Whatever is neither local nor cloud gets the remote text, so a new source needs its own case
 * here; the icon table, by contrast, fails to compile until it has an entry.
 */
export function sourceTooltip(source: DrawerSource, texts: Pick<AppLocalizations, 'drawerSourceLocal' | 'drawerSourceCloud' | 'drawerSourceRemote'>): string {
  return source === 'local' ? texts.drawerSourceLocal : source === 'cloud' ? texts.drawerSourceCloud : texts.drawerSourceRemote;
}

export function DrawerSourceBar(props: { readonly source: DrawerSource; readonly texts: AppLocalizations; readonly newChatRef?: Ref<HTMLButtonElement>; readonly onNewChat: () => void; readonly onSource: (source: DrawerSource) => void }) {
  return (
    <div className={s.sourceRow}>
      <button ref={props.newChatRef} type="button" className={s.newChat} onClick={props.onNewChat}>
        <MessageSquarePlus size={18} aria-hidden />
        <span className={s.line}>{props.texts.connectNewSessionLocalChat}</span>
      </button>
      <div className={s.pill} role="group">
        {DrawerSource.values.map((source) => {
          // The capital letter matters, because JSX takes a lower-case name for an HTML tag.
          const Icon = icons[source];
          const label = sourceTooltip(source, props.texts);
          return (
            <button key={source} type="button" className={s.pillButton} aria-label={label} title={label} aria-pressed={source === props.source} onClick={() => props.onSource(source)}>
              <Icon size={18} aria-hidden />
            </button>
          );
        })}
      </div>
    </div>
  );
}
