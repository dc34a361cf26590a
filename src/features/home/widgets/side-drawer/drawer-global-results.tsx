// The global search hits with the query words marked.

import { useSyncExternalStore } from 'react';

import type { AppLocalizations } from '../../../../l10n/app-localizations';
import type { DrawerSearchState } from './drawer-search-state';
import { highlightText, searchTokens } from './highlight-text';
import s from './side-drawer.module.css';

/**
 * Draws one of four views of a search: a spinner, nothing, a notice that nothing matched, or the
 * list of hits. DrawerGlobalResults subscribes to the DrawerSearchState, reads it directly while
 * rendering and writes hover and selection back to it. It splits the query into tokens once per
 * render, and Marked uses them to cut each title and snippet into plain and marked pieces. The
 * pieces are React text, so markup in a hit shows as typed.
 */
function Marked({ text, tokens }: { text: string; tokens: readonly string[] }) {
  return (
    <>
      {highlightText(text, tokens).map((piece, i) =>
        piece.highlighted ? (
          <mark key={i} className={s.mark}>
            {piece.text}
          </mark>
        ) : (
          <span key={i}>{piece.text}</span>
        ),
      )}
    </>
  );
}

export function DrawerGlobalResults(props: {
  state: DrawerSearchState;
  texts: AppLocalizations;
  onOpen: (conversationId: string, messageId: string) => void;
}) {
  const { state, texts } = props;
  // The state object is mutated in place, so its identity would not reveal a change, and a new
  // object per call would make React render endlessly. The string compares by value; a further
  // field used in the render has to be added to it.
  useSyncExternalStore(
    (listener) => {
      state.addListener(listener);
      return () => state.removeListener(listener);
    },
    () => `${state.loading}|${state.searched}|${state.results.length}|${state.selectedResultId}|${state.hoveredResultId}|${state.query}`,
  );
  // Loading comes first, so a running search hides earlier hits. The next check keeps the
  // no-results notice away until a search has been made.
  if (state.loading) return <div className={s.spinner} role="progressbar" />;
  if (!state.searched) return null;
  if (state.results.length === 0) return <div className={s.noResults}>{texts.sideDrawerGlobalSearchNoResults}</div>;
  const tokens = searchTokens(state.query);
  return (
    <div>
      <div className={s.resultsHeader}>{texts.sideDrawerGlobalSearchResultCount(state.results.length)}</div>
      <div role="list" aria-label={texts.sideDrawerGlobalSearchHint}>
        {state.results.map((hit) => {
          // Selection wins over hover when both name the same conversation.
          const cls =
            hit.conversationId === state.selectedResultId ? s.resultSelected : hit.conversationId === state.hoveredResultId ? s.resultHovered : '';
          return (
            <div role="listitem" key={hit.conversationId}>
              <button
                type="button"
                className={`${s.result} ${cls}`}
                aria-current={hit.conversationId === state.selectedResultId ? 'true' : undefined}
                onMouseEnter={() => state.hover(hit.conversationId)}
                onMouseLeave={() => state.hover(null, hit.conversationId)}
                onClick={() => {
                  // Selects before calling out, so the state already holds the new selection when
                  // onOpen runs.
                  state.select(hit.conversationId);
                  props.onOpen(hit.conversationId, hit.messageId);
                }}
              >
                <div className={s.resultTitle}>
                  <Marked text={hit.title.replace(/[\r\n]+/g, ' ')} tokens={tokens} />
                </div>
                {hit.snippet !== '' && (
                  <div className={s.resultSnippet}>
                    <Marked text={hit.snippet} tokens={tokens} />
                  </div>
                )}
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}
