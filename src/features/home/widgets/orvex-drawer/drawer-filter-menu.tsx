// The brand drawer's filter button and its popup of the four filters.

import { Check, Cloud, Laptop, Layers, MonitorSmartphone, type LucideIcon } from 'lucide-react';
import { useState } from 'react';

import type { AppLocalizations } from '../../../../l10n/app-localizations';
import { DrawerFilter } from './drawer-filter';
import s from './orvex-drawer.module.css';

/**
 * The Record type makes the compiler ask for an icon whenever a filter is added. An entry without
 * a colour passes undefined on, and the icon then takes the text colour around it.
 */
const icons: Record<DrawerFilter, { icon: LucideIcon; color?: string }> = {
  all: { icon: Layers },
  local: { icon: Laptop },
  cloud: { icon: Cloud, color: '#3b82f6' },
  remote: { icon: MonitorSmartphone, color: '#22c55e' },
};

export function filterText(filter: DrawerFilter, texts: AppLocalizations): string {
  // There is no default branch: a new filter without a label here fails type checking instead of
  // showing an empty text.
  switch (filter) {
    case 'all':
      return texts.drawerFilterAll;
    case 'local':
      return texts.drawerSourceLocal;
    case 'cloud':
      return texts.drawerSourceCloud;
    case 'remote':
      return texts.drawerSourceRemote;
  }
}

export function DrawerFilterMenu(props: { readonly filter: DrawerFilter; readonly texts: AppLocalizations; readonly onChoose: (filter: DrawerFilter) => void }) {
  // Open or closed is known only here. A click outside lands on the fixed full-window layer, which
  // closes the popup without choosing anything.
  const [open, setOpen] = useState(false);
  const current = icons[props.filter];
  return (
    <>
      <button type="button" className={s.round} aria-label={filterText(props.filter, props.texts)} aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen(!open)}>
        <current.icon size={20} color={current.color} aria-hidden />
      </button>
      {open && (
        <>
          <div style={{ position: 'fixed', inset: 0, zIndex: 4 }} onClick={() => setOpen(false)} />
          <div className={s.menu} role="menu">
            {DrawerFilter.values.map((filter) => {
              // Held in a variable because JSX can render a member such as item.icon as a
              // component, but not an indexed expression.
              const item = icons[filter];
              const checked = filter === props.filter;
              return (
                <button
                  key={filter}
                  type="button"
                  role="menuitemradio"
                  aria-checked={checked}
                  className={s.menuItem}
                  onClick={() => {
                    // The popup closes even when the checked filter is picked again. That choice
                    // is still reported, since the drawer's handler turns a repeated "cloud" back
                    // into "all".
                    setOpen(false);
                    props.onChoose(filter);
                  }}
                >
                  <item.icon size={18} color={item.color} aria-hidden />
                  <span className={s.title} style={{ fontWeight: checked ? 600 : 400 }}>{filterText(filter, props.texts)}</span>
                  {checked && <Check size={16} aria-hidden />}
                </button>
              );
            })}
          </div>
        </>
      )}
    </>
  );
}
