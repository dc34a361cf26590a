// The body of the record-listing widgets: a list, an agenda of coming dates or a timeline of past ones.

import { formatWhen, rowParts } from '../../models/dashboard-display';
import type { WidgetRecordRow } from '../../models/widget-record-row';
import { useAppTheme } from '../../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../../theme/color-math';
import { useDashBodyStyles } from './dash-body-styles';

/**
 * Strips the browser's button look so that a whole entry can be one button. Entries spread it
 * first and then override, as the timeline does with its padding.
 */
const entryButton = { border: 0, background: 'transparent', padding: '4px 0', margin: 0, textAlign: 'left', cursor: 'pointer', font: 'inherit', color: 'inherit', minWidth: 0, width: '100%' } as const;

/**
 * Rows are drawn in the order given. Any type other than "agenda" or "timeline" gets the plain
 * list.
 */
export function RecordsBody({ type, rows, onOpen }: { type: string; rows: readonly WidgetRecordRow[]; onOpen: (recordId: string) => void }) {
  const st = useDashBodyStyles();
  const s = useAppTheme().scheme;
  // Draws a row's texts on one clipped line, the first one emphasised and the rest muted. Invoice,
  // Open and Ada become "Invoice" followed by " · Open · Ada"; a single text gets no separator.
  const partsLine = (texts: readonly string[], weight: number) => (
    <span data-part="parts" style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
      <span style={st._fg(12, { weight })}>{texts[0]}</span>
      {texts.length > 1 && <span style={{ ...st._muted(12, { weight: 400 }) }}>{` · ${texts.slice(1).join(' · ')}`}</span>}
    </span>
  );
  return (
    <div role="list" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', maxHeight: type === 'timeline' ? 220 : 200, overflowY: 'auto' }}>
      {rows.map((row, i) => {
        const texts = rowParts(row, st._locale);
        const when = formatWhen(row.when, st._locale);
        // Becomes the button's aria-label, which assistive technology reads in place of the
        // button's content.
        const name = texts.join(' · ');
        // The date line keeps a minimum height of 1.2em, so an entry whose date text is empty
        // stays as tall as the others.
        if (type === 'agenda') {
          return (
            <div role="listitem" key={row.id}>
              <button type="button" aria-label={name} onClick={() => onOpen(row.id)} style={{ ...entryButton, display: 'flex', alignItems: 'center', gap: 8 }}>
                <span style={{ width: 4, height: 24, borderRadius: 999, background: cssColor(withAlpha(s.onSurface, 0.25)), flex: '0 0 auto' }} />
                <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
                  <span data-part="when" style={{ ...st._muted(10), minHeight: '1.2em' }}>{when}</span>
                  {partsLine(texts, 500)}
                </span>
              </button>
            </div>
          );
        }
        if (type === 'timeline') {
          // The last entry has no gap below and no rail. On the others the rail runs 18 px past
          // its column through a negative margin: 12 px for the gap under the entry and 6 px for
          // the padding above the next dot, so the line reaches that dot.
          const last = i === rows.length - 1;
          return (
            <div role="listitem" key={row.id} style={{ display: 'flex', gap: 8, paddingBottom: last ? 0 : 12, minWidth: 0 }}>
              <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 8, flex: '0 0 auto', paddingTop: 6 }}>
                <span style={{ width: 8, height: 8, borderRadius: '50%', background: cssColor(withAlpha(s.onSurface, 0.4)) }} />
                {!last && <span data-part="rail" style={{ width: 1, flex: 1, background: cssColor(s.outlineVariant), marginBottom: -18 }} />}
              </span>
              <button type="button" aria-label={name} onClick={() => onOpen(row.id)} style={{ ...entryButton, padding: 0, display: 'flex', flexDirection: 'column', flex: 1 }}>
                <span data-part="when" style={st._muted(10)}>{when}</span>
                {partsLine(texts, 500)}
              </button>
            </div>
          );
        }
        // The date sits at the right end and is left out altogether when the row has none, which
        // gives the texts the full width.
        return (
          <div role="listitem" key={row.id}>
            <button type="button" aria-label={name} onClick={() => onOpen(row.id)} style={{ ...entryButton, display: 'flex', alignItems: 'baseline', gap: 8 }}>
              <span style={{ flex: 1, minWidth: 0 }}>{partsLine(texts, 400)}</span>
              {row.when !== null && row.when !== '' && <span data-part="when" style={{ ...st._muted(10), flex: '0 0 auto' }}>{when}</span>}
            </button>
          </div>
        );
      })}
    </div>
  );
}
