// The fast research: one search (two for a person or company), one selection, parallel page reads.

import type { SubagentContext } from '../subagent-context';
import type { SearchHit } from './search-hit';
import { isPersonOrCompany, noResultsText, readSelectedPages } from './selected-page-reads';
import type { WebAgentRunState } from './web-agent-run-state';
import type { WebPipelineSupport } from './web-pipeline-support';
import { WebSearchFailure } from './web-search-failure';

const SOCIAL_SUFFIX = ' instagram linkedin facebook twitter tiktok youtube';

export class WebSearchPipeline {
  constructor(private readonly _support: WebPipelineSupport) {}

  /**
   * Changes the shared state step by step and calls update after each change, so a cancelled or
   * failed run keeps the sources and selection reached so far. A failure of the first search is
   * not caught here.
   */
  async run(context: SubagentContext, query: string, state: WebAgentRunState): Promise<string> {
    const support = this._support;
    const update = () => context.bridge.update(state);
    support.throwIfCancelled(context);
    state.queries = [query];
    update();
    const hits = await support.runSearch(context, query, 's');
    support.throwIfCancelled(context);
    state.sources = hits.map((hit) => hit.source);
    update();
    if (hits.length === 0) {
      // Finding nothing is a normal end, not an error; the profile search and the selection are
      // skipped.
      state.status = 'done';
      update();
      return noResultsText(query);
    }
    const withSocial = isPersonOrCompany(state);
    if (withSocial) {
      let more: SearchHit[] = [];
      try {
        // Ids go on from the first search: after two hits the second list starts at "s3", so no id
        // is given twice.
        more = await support.runSearch(context, `${query}${SOCIAL_SUFFIX}`, 's', { startIndex: hits.length });
      } catch (error) {
        // The profile search is optional, so its failure leaves `more` empty. Anything else, a
        // cancellation above all, must still end the run.
        if (!(error instanceof WebSearchFailure)) throw error;
      }
      // Duplicates are dropped by exact URL after ids were given, which may leave gaps such as s1,
      // s2, s4.
      const known = new Set(hits.map((hit) => hit.source.url));
      for (const hit of more) {
        if (known.has(hit.source.url)) continue;
        known.add(hit.source.url);
        hits.push(hit);
      }
      state.sources = hits.map((hit) => hit.source);
      update();
    }
    const selected = await support.selectUrls(context, query, hits, state.target, { maxFallback: 6 });
    // Needed here because selectUrls turns a cancelled model call into a fallback choice instead
    // of throwing.
    support.throwIfCancelled(context);
    state.selected = selected.map((hit) => hit.source);
    update();
    const pages = await readSelectedPages(support, context, selected, state);
    support.throwIfCancelled(context);
    state.status = 'done';
    update();
    return support.buildResearchData(context, withSocial, pages, query, state.selected, state.target);
  }
}
