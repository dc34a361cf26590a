// The phase rows of a web sub-agent run as its card shows them: which are done, which one runs, and their details.

import type { WebAgentRunState } from '../../../core/services/subagent/web/web-agent-run-state';
import type { WebSourceRef } from '../../../core/services/subagent/web/web-source-ref';
import type { AppLocalizations } from '../../../l10n/app-localizations';

export type WebPhaseIcon = 'queries' | 'sources' | 'selected' | 'pages' | 'compiling' | 'planning' | 'round' | 'analyzing';

/**
 * The card prints each entry of `lines` as its own text line and puts `hosts` below them as small
 * chips.
 */
export interface WebPhaseDetail {
  readonly lines: readonly string[];
  readonly hosts: readonly string[];
}

/**
 * Both builders set at most one of `active` and `done`; a row with neither is pending.
 */
export interface PhaseSpec {
  readonly icon: WebPhaseIcon;
  readonly label: string;
  readonly active: boolean;
  readonly done: boolean;
  readonly detail: WebPhaseDetail | null;
}

type PhaseTexts = Pick<
  AppLocalizations,
  'webPhaseQueries' | 'webPhaseSources' | 'webPhaseSelected' | 'webPhasePagesRead' | 'webPhaseCompiling' | 'webDeepPlanning' | 'webDeepRound' | 'webDeepComplete' | 'webDeepAnalyzing'
>;

/** A chip's text: the host without its first "www" label, or the first 30 characters of a url that does not parse. */
export function chipHost(url: string): string {
  try {
    // Without a scheme the text is a relative reference, which has no host.
    const hasScheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url);
    // The placeholder base lets scheme-less text parse. "news.example/path" is taken as a path, so
    // the host stays the placeholder and the result is empty, while "//cdn.example/x" brings its
    // own host and keeps it.
    const parsed = hasScheme ? new URL(url) : new URL(url, 'http://relative.invalid');
    const host = !hasScheme && parsed.hostname === 'relative.invalid' ? '' : parsed.hostname;
    return host.replace(/(^|\.)www\./, '$1');
  } catch {
    return url.slice(0, 30);
  }
}

const hosts = (refs: readonly WebSourceRef[]) => refs.map((r) => chipHost(r.url));
/**
 * Failed pages stay in `pagesRead`, so this count can be lower than the list's length.
 */
const okCount = (state: WebAgentRunState) => state.pagesRead.filter((p) => p.ok).length;

export function websearchPhases(texts: PhaseTexts, state: WebAgentRunState): PhaseSpec[] {
  // Array order is phase order, and the third item tells whether the phase has been reached; the
  // search for the active row below relies on both.
  const rows: [WebPhaseIcon, string, boolean, WebPhaseDetail | null][] = [
    ['queries', texts.webPhaseQueries, state.queries.length > 0, { lines: state.queries.map((q, i) => `${i + 1}. ${q}`), hosts: [] }],
    ['sources', texts.webPhaseSources, state.sources.length > 0, { lines: [String(state.sources.length)], hosts: [] }],
    ['selected', texts.webPhaseSelected, state.selected.length > 0, { lines: [], hosts: hosts(state.selected) }],
    ['pages', texts.webPhasePagesRead, state.pagesRead.length > 0, { lines: [`${okCount(state)}/${state.pagesRead.length}`], hosts: [] }],
    ['compiling', texts.webPhaseCompiling, state.compiling || state.status === 'done', null],
  ];
  const allDone = state.status === 'done';
  // The first unreached phase is the running one, even if a later one already has data. With
  // queries but no sources the index is 1. A finished run gets -1, so no row spins.
  const activeAt = allDone ? -1 : rows.findIndex(([, , reached]) => !reached);
  // A finished run marks unreached phases done as well, but their detail stays null, so no "0"
  // appears for sources that were never listed.
  return rows.map(([icon, label, reached, detail], i) => ({ icon, label, active: i === activeAt, done: allDone || (reached && i !== activeAt), detail: reached ? detail : null }));
}

export function deepPhases(texts: PhaseTexts, state: WebAgentRunState): PhaseSpec[] {
  const allDone = state.status === 'done';
  // A finished run without rounds passes this check and ends up with the closing row alone.
  if (state.rounds.length === 0 && !allDone) return [{ icon: 'planning', label: texts.webDeepPlanning, active: true, done: false, detail: null }];
  // Each round is judged by its own flag, so several unfinished rounds are active together until
  // the run is done.
  const rows: PhaseSpec[] = state.rounds.map((round) => ({
    icon: 'round',
    label: texts.webDeepRound(round.index, round.total),
    active: !round.done && !allDone,
    done: round.done || allDone,
    detail: round.queries.length > 0 || round.urls.length > 0 ? { lines: round.queries.map((q) => `• ${q}`), hosts: hosts(round.urls) } : null,
  }));
  // The row appears once pages are selected. Progress goes by pages tried, the label by pages that
  // succeeded: one selected page that failed gives "0/1" and counts as done.
  if (state.selected.length > 0) {
    const read = okCount(state);
    rows.push({
      icon: 'pages',
      label: texts.webPhasePagesRead,
      active: !state.analyzing && !allDone && state.pagesRead.length < state.selected.length,
      done: allDone || state.pagesRead.length >= state.selected.length,
      detail: { lines: [`${read}/${state.selected.length}`], hosts: [] },
    });
  }
  // The closing row is present from the first round on and stays pending until analysis starts.
  rows.push({ icon: 'analyzing', label: allDone ? texts.webDeepComplete : texts.webDeepAnalyzing, active: state.analyzing && !allDone, done: allDone, detail: null });
  return rows;
}
