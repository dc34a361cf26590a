// A table of records that an agent found: local search from 13 rows on, paging by a show-more button, the whole
// table copied as tab-separated text, and rows that open their record in the records app.

import { Check, Copy, Database, Search } from 'lucide-react';
import { useState } from 'react';

import { useDynamicsLinks } from '../use-dynamics-links';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { useAgentCardsEnvironment } from '../../../shared/agent_components/agent-cards-environment';
import type { AgentComponentRequest } from '../../../shared/agent_components/agent-component-request';
import { CardTextButton } from '../../../shared/agent_components/card-buttons';
import { textValue } from '../../../shared/agent_components/payload-values';
import { useCopiedFlag } from '../../../shared/agent_components/use-copied-flag';
import { DYN_GREEN } from './dyn-colors';
import { FIRST_PAGE, matchingRows, PAGE_STEP, readTable, SEARCH_FROM_ROWS, showMoreCount, tableTsv } from './dyn-records-table';
import { IconBox } from './icon-box';
import { Shell } from './shell';
import { Title } from './title';

/**
 * Each render runs the same chain: readTable gives the rows, matchingRows filters them by the
 * search text, the limit cuts the result to the visible part, and showMoreCount says how many more
 * to offer. Just the search text, the limit and the copied flag are state; the rest is derived, so
 * a new payload shows at once.
 */
export function DynRecordsCard({ request }: { request: AgentComponentRequest }) {
  const texts = useAppLocalizations();
  const s = useAppTheme().scheme;
  const env = useAgentCardsEnvironment();
  const links = useDynamicsLinks();
  const [search, setSearch] = useState('');
  const [limit, setLimit] = useState(FIRST_PAGE);
  const [copied, copyWith] = useCopiedFlag();
  const p = request.payload;
  const { columns, rows, total } = readTable(p);
  // Without columns or rows there is no card. This return must stay below the hooks, since React
  // needs the same hooks in the same order on each render.
  if (columns.length === 0 || rows.length === 0) return null;
  const title = textValue(p, 'title') || texts.cloudCardResults;
  // When the payload reports more records than it carries, the line says that this is a sample.
  // The search does not change it, as it counts the rows received.
  const countLine = rows.length < total ? texts.cloudCardSample(rows.length, total) : texts.cloudCardRows(rows.length);
  // Searches all received rows, including those not yet paged in, but not records that exist
  // beyond the payload.
  const passing = matchingRows(rows, search);
  const visible = passing.slice(0, limit);
  // Counts from the filtered rows: with 200 passing and 12 visible it offers 50, with 162 visible
  // the last 38. At 0 the button disappears.
  const more = showMoreCount(passing.length, visible.length);
  // Both ids belong to the table as a whole; a row adds just its own id when it is opened.
  const systemId = textValue(p, 'system_id');
  const entityId = textValue(p, 'entity_id');
  const muted = cssColor(s.onSurfaceVariant);
  // Long values are cut with an ellipsis at 180 px on screen; the copied table keeps them whole.
  const cellStyle = { maxWidth: 180, whiteSpace: 'nowrap' as const, overflow: 'hidden', textOverflow: 'ellipsis', padding: '6px 10px', textAlign: 'left' as const };
  // Uses rows, not passing or visible, so neither the search nor the paging narrows what is
  // copied.
  const copy = () => copyWith(() => env.clipboard.writeText(tableTsv(columns, rows)));
  // Whether the search field shows depends on the unfiltered row count. If it depended on the
  // matches, the field would vanish while the user types a narrowing search.
  return (
    <Shell testId="dyn-records-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <IconBox icon={Database} size={32} />
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
          <Title text={title} />
          <span data-testid="dyn-records-count" style={{ fontSize: 11.5, color: muted }}>{countLine}</span>
        </div>
        <button type="button" aria-label={texts.cloudCardCopyTable} title={texts.cloudCardCopyTable} onClick={copy} style={{ border: 0, background: 'transparent', padding: 6, display: 'flex', cursor: 'pointer', color: muted }}>
          {copied ? <Check size={16} color={cssColor(DYN_GREEN)} aria-hidden /> : <Copy size={16} aria-hidden />}
        </button>
      </div>
      {rows.length > SEARCH_FROM_ROWS && (
        <label style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 10, padding: '0 10px', height: 32, borderRadius: 8, border: `1px solid ${cssColor(s.outlineVariant)}` }}>
          <Search size={14} color={muted} aria-hidden />
          <input
            type="search"
            value={search}
            placeholder={texts.dynamicsSearchRecords}
            aria-label={texts.dynamicsSearchRecords}
            onChange={(e) => {
              setSearch(e.target.value);
              // A new search starts from the first page again; otherwise a limit already raised to
              // 112 would carry over to the new matches.
              setLimit(FIRST_PAGE);
            }}
            style={{ flex: 1, minWidth: 0, border: 0, outline: 'none', background: 'transparent', font: 'inherit', fontSize: 13, color: cssColor(s.onSurface) }}
          />
        </label>
      )}
      {visible.length > 0 ? (
        <div style={{ overflowX: 'auto', marginTop: 10 }}>
          <table data-testid="dyn-records-table" style={{ borderCollapse: 'collapse', fontSize: 12.5, color: cssColor(s.onSurface) }}>
            <thead>
              <tr>
                {columns.map((c, j) => (
                  <th key={j} style={{ ...cellStyle, fontSize: 11.5, fontWeight: AppFontWeights.emphasis, color: muted }}>
                    {c}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {visible.map((row, i) => {
                // A row without an id cannot be looked up, so it gets no button role, no tab stop
                // and no handlers, and looks like plain text.
                const openable = row.id !== '';
                return (
                  <tr
                    key={i}
                    data-testid="dyn-record-row"
                    tabIndex={openable ? 0 : undefined}
                    role={openable ? 'button' : undefined}
                    onClick={openable ? () => void links.openRecord(systemId, entityId, row.id) : undefined}
                    onKeyDown={openable ? (e) => e.key === 'Enter' && void links.openRecord(systemId, entityId, row.id) : undefined}
                    style={{ borderTop: `1px solid ${cssColor(withAlpha(s.outlineVariant, 0.5))}`, cursor: openable ? 'pointer' : 'default' }}
                  >
                    {columns.map((_c, j) => {
                      // The columns set the width of the table: a row with too few cells is filled
                      // up with empty ones, and surplus cells are not drawn. The dash for an empty
                      // cell exists on screen only; the copied text keeps the cell empty.
                      const cell = row.cells[j] ?? '';
                      return (
                        <td key={j} style={cellStyle}>
                          {cell === '' ? '—' : cell}
                        </td>
                      );
                    })}
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      ) : (
        <div style={{ marginTop: 10, fontSize: 12.5, color: muted }}>{texts.cloudCardNoMatch}</div>
      )}
      {more > 0 && (
        <div style={{ marginTop: 6 }}>
          <CardTextButton onTap={() => setLimit((n) => n + PAGE_STEP)}>{texts.cloudCardShowMore(more)}</CardTextButton>
        </div>
      )}
    </Shell>
  );
}
