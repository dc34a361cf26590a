// Picks one family of the web-font catalogue: a filter over the sorted names and a lazily built list whose rows
// show a sample in their family once the loader has it. Leaving with back returns nothing.

import { useVirtualizer } from '@tanstack/react-virtual';
import { ArrowLeft } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { filterFamilies, sortFamilies, webFontFamilies } from '../fonts/web-font-families';
import { useWebFontLoader } from '../fonts/web-font-loader-scope';
import kit from '../widgets/settings-kit.module.css';
import styles from './google-fonts-picker.module.css';

/**
 * Used both for the virtualizer's estimate and for the drawn height. Rows aren't measured, so the
 * two must stay equal or rows would overlap or leave gaps; the fourth row starts at 3 * 52 =
 * 156px.
 */
const ROW_HEIGHT = 52;

/**
 * Loading starts when a row is mounted, and the list mounts only the rows near the visible part,
 * so scrolling decides which families are fetched.
 */
function Sample(props: { family: string }) {
  const load = useWebFontLoader();
  const [family, setFamily] = useState<string | null>(null);
  useEffect(() => {
    // Without a loader the sample stays in the inherited font.
    if (load === null) return;
    // Guards against late answers: once the row is gone or shows another family, the cleanup
    // clears this flag and the old result is dropped.
    let live = true;
    // A rejected load is swallowed, which leaves the sample as it was and avoids an unhandled
    // rejection.
    load(props.family).then(
      (f) => live && setFamily(f),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [load, props.family]);
  // Quotes and backslashes are removed from the name because either could break the quoted CSS
  // string. The sample is hidden from assistive technology, so the button is announced by the
  // family name alone.
  return (
    <span className={styles.sample} aria-hidden style={family === null ? undefined : { fontFamily: `"${family.replace(/["\\]/g, '')}", sans-serif` }}>
      Aa字
    </span>
  );
}

export function GoogleFontsPickerPage(props: { title: string; onPick: (family: string) => void; onBack: () => void; families?: readonly string[] }) {
  const t = useAppLocalizations();
  const [filter, setFilter] = useState('');
  const scroller = useRef<HTMLDivElement>(null);
  // Filtering follows the sort, and both run on each render, so every typed character works on the
  // full list again.
  const sorted = sortFamilies(props.families ?? webFontFamilies);
  const shown = filterFamilies(sorted, filter);
  // Until the list is measured, it is taken to fill the window, so the first frame already shows rows.
  const virtual = useVirtualizer({
    count: shown.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    initialRect: { width: 0, height: window.innerHeight },
  });
  // The inner box takes the height of all rows, so the scroll bar fits the whole list although few
  // rows exist: 100 matches give 5200px. Each row is moved to its place by a transform.
  return (
    <main className={`${kit.page} ${styles.page}`} aria-label={props.title}>
      <header className={kit.bar}>
        <button type="button" className={kit.iconButton} aria-label={t.settingsPageBackButton} title={t.settingsPageBackButton} onClick={props.onBack}>
          <ArrowLeft size={22} aria-hidden />
        </button>
        <h1>{props.title}</h1>
      </header>
      <div className={styles.filterBox}>
        <input className={styles.filter} type="search" aria-label={t.fontPickerFilterHint} placeholder={t.fontPickerFilterHint} value={filter} onChange={(e) => setFilter(e.target.value)} />
      </div>
      <div ref={scroller} className={styles.list} role="list" aria-label={props.title}>
        <div className={styles.rows} style={{ height: virtual.getTotalSize() }}>
          {virtual.getVirtualItems().map((item) => {
            // The index refers to the filtered list. The family is also the React key, so names
            // must be unique, and a row that stays mounted while the filter changes keeps its
            // loaded sample.
            const family = shown[item.index];
            return (
              <div key={family} role="listitem" className={styles.item} style={{ transform: `translateY(${item.start}px)`, height: ROW_HEIGHT }}>
                <button type="button" className={styles.row} onClick={() => props.onPick(family)}>
                  <span className={styles.name}>{family}</span>
                  <Sample family={family} />
                </button>
              </div>
            );
          })}
        </div>
      </div>
    </main>
  );
}

/** The tapped family exactly as the catalogue spells it; undefined when the user goes back. */
export function showGoogleFontsPickerPage(navigator: AppNavigator, title: string): Promise<string | undefined> {
  // A tap pops the page with the family, which becomes the promise's value, while Back pops
  // without one. The canPop check makes Back do nothing when there is no page to pop.
  return navigator.push<string>({
    kind: 'page',
    label: title,
    build: () => <GoogleFontsPickerPage title={title} onPick={(family) => navigator.pop(family)} onBack={() => navigator.canPop && navigator.pop()} />,
  });
}
