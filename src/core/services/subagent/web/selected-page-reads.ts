// Reads every selected page at once; each completion is recorded and shown as it lands, and the pages come back
// in the order of the selection. An unreadable page stands in with its snippet.

import type { SubagentContext } from '../subagent-context';
import { FetchedPage } from './fetched-page';
import type { SearchHit } from './search-hit';
import type { WebAgentRunState } from './web-agent-run-state';
import { WebPageRead } from './web-page-read';
import type { WebPipelineSupport } from './web-pipeline-support';

export function readSelectedPages(
  support: WebPipelineSupport,
  context: SubagentContext,
  selected: readonly SearchHit[],
  state: WebAgentRunState,
): Promise<FetchedPage[]> {
  return Promise.all(
    selected.map(async (hit) => {
      const page = await support.fetchPage(hit.source, state.target, context.cancelToken.signal);
      state.pagesRead.push(new WebPageRead(hit.source.url, page.ok));
      state.extracted = state.pagesRead.filter((read) => read.ok).length;
      context.bridge.update(state);
      return page.ok ? page : new FetchedPage(hit.source, hit.snippet, false, page.ogImage);
    }),
  );
}

export const isPersonOrCompany = (state: WebAgentRunState) => state.scope === 'person' || state.scope === 'company';

export function noResultsText(query: string): string {
  return `No web results were found for "${query}". You have NO information about this from the web. Do NOT invent or guess any facts — tell the user, in their language, that nothing was found.`;
}
