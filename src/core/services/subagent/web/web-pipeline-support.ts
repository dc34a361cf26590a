// The toolbox of the web sub-agent: cancellation checks, the JSON model call, the provider's search, the choice of
// pages, the page reader and the research text. A facade over the parts that do each.

import type { HttpAddressRule, HttpPort } from '../../../../platform/ports/http';
import { DateTime } from '../../../utils/date-time';
import { StateError } from '../../../utils/errors';
import type { JsonObject } from '../../../utils/json';
import type { ModelInferenceRule } from '../../api/model-resolution';
import { ApiHttpClient } from '../../network/api-http-client';
import type { SubagentContext } from '../subagent-context';
import { SubagentCancelledException } from '../subagent-cancelled-exception';
import type { FetchedPage } from './fetched-page';
import { parseSocialProfiles, parseTargetImages } from './research-blocks';
import { buildResearchData } from './research-data';
import type { SearchHit } from './search-hit';
import { chooseHits, SELECT_TIMEOUT_MS, selectionPrompt } from './url-selection';
import { askModel, firstJsonObject, type WebAgentName } from './web-model-call';
import { WebPageFetcher } from './web-page-fetcher';
import { runSearch } from './web-search-call';
import type { WebSocialProfile } from './web-social-profile';
import type { WebSourceRef } from './web-source-ref';
import type { WebTargetImage } from './web-target-image';

/**
 * Every option may be left out. The constructor fills in the HTTP port, the clock and a null
 * inference rule, while pageAddressRule and maxPageBytes go on to WebPageFetcher as they are,
 * undefined included.
 */
export interface WebPipelineOptions {
  /** The app's HTTP port by default. */
  readonly http?: () => HttpPort;
  /** Which addresses pages may be read from: public ones unless a test relaxes it. */
  readonly pageAddressRule?: HttpAddressRule;
  readonly maxPageBytes?: number;
  readonly now?: () => DateTime;
  /** The capability rules of the run's model calls; none unless the app hands in the model registry's. */
  readonly inference?: ModelInferenceRule | null;
}

/**
 * Passed uncalled as the default `http` option. The platform is looked up on each call, so a
 * missing one shows as a StateError at call time.
 */
function appHttp(): HttpPort {
  const platform = ApiHttpClient.platform;
  if (platform === null) throw new StateError('http_client_not_configured');
  return platform.http;
}

export class WebPipelineSupport {
  private readonly _pages: WebPageFetcher;
  private readonly _now: () => DateTime;
  private readonly _inference: ModelInferenceRule | null;

  constructor(options: WebPipelineOptions = {}) {
    this._pages = new WebPageFetcher({ http: options.http ?? appHttp, addressRule: options.pageAddressRule, maxBodyBytes: options.maxPageBytes });
    // The clock stays a function so that every model call reads the time anew instead of keeping
    // the time of construction.
    this._now = options.now ?? (() => DateTime.now());
    this._inference = options.inference ?? null;
  }

  /**
   * Cancellation is polled. Pipelines call this after their awaits, above all after llmJson and
   * selectUrls, whose catch blocks swallow whatever an aborted model call throws.
   */
  throwIfCancelled(context: SubagentContext): void {
    if (context.isCancelled) throw SubagentCancelledException.instance;
  }

  /**
   * Whatever askModel or firstJsonObject throws ends as an empty object, a cancellation included.
   * Callers therefore read a missing key as "no answer" and have to check for cancellation
   * themselves.
   */
  async llmJson(context: SubagentContext, prompt: string, agent: WebAgentName): Promise<JsonObject> {
    try {
      return firstJsonObject(await askModel(context, prompt, agent, this._now(), this._inference));
    } catch {
      return {};
    }
  }

  /**
   * Unlike the model calls here, failures pass through to the caller. startIndex is the number of
   * ids already used under the prefix: 2 makes the first new hit "s3" for the prefix "s".
   */
  runSearch(context: SubagentContext, query: string, idPrefix: string, options: { startIndex?: number } = {}): Promise<SearchHit[]> {
    return runSearch(context, query, idPrefix, options.startIndex ?? 0);
  }

  async selectUrls(
    context: SubagentContext,
    goal: string,
    hits: readonly SearchHit[],
    target: string | null,
    options: { maxFallback?: number } = {},
  ): Promise<SearchHit[]> {
    // With nothing to choose from, the model call is skipped.
    if (hits.length === 0) return [];
    let answer = '';
    try {
      answer = await askModel(context, selectionPrompt(context.language, goal, hits, target), 'mobile-search-select', this._now(), this._inference, SELECT_TIMEOUT_MS);
    } catch {
      // A failed or timed-out selection counts as an empty answer, so the run goes on: chooseHits
      // still receives the hits and the fallback limit, 6 unless the caller sets another.
      answer = '';
    }
    return chooseHits(answer, hits, options.maxFallback ?? 6);
  }

  /** Never throws; the signal aborts the read. */
  fetchPage(source: WebSourceRef, target: string | null, signal?: AbortSignal): Promise<FetchedPage> {
    return this._pages.fetchPage(source, target, signal);
  }

  buildResearchData(
    context: SubagentContext,
    withSocial: boolean,
    pages: readonly FetchedPage[],
    query: string,
    selected: readonly WebSourceRef[],
    target: string | null,
    options: { notes?: string | null } = {},
  ): string {
    // Only the language is taken from the context; the text is built from the arguments alone,
    // without a request or a change of run state.
    return buildResearchData(context.language, withSocial, pages, query, selected, target, options);
  }

  static parseSocialProfiles(text: string): WebSocialProfile[] {
    return parseSocialProfiles(text);
  }

  static parseTargetImages(text: string): WebTargetImage[] {
    return parseTargetImages(text);
  }
}
