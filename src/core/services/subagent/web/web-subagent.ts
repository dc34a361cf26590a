// The model's "web" tool: routes a research request to the fast or the deep pipeline, records the run as nodes,
// shows its progress in the call's tool part, and returns the research text or an instruction of what went wrong.

import { errorMessage } from '../../../utils/errors';
import { isJsonObject, jsonTextForm } from '../../../utils/json';
import type { Subagent } from '../subagent';
import type { SubagentContext } from '../subagent-context';
import { SubagentCancelledException } from '../subagent-cancelled-exception';
import { DeepSearchPipeline } from './deep-search-pipeline';
import { WebAgentRunState } from './web-agent-run-state';
import { type WebPipelineOptions, WebPipelineSupport } from './web-pipeline-support';
import type { WebRunMode } from './web-run-mode';
import { WebSearchPipeline } from './web-search-pipeline';

const DESCRIPTION =
  'Research the web. Call this for anything needing real-time, recent, or external information (people, companies, news, facts, docs). It automatically picks a fast single-pass search or a deep multi-round investigation, reads the pages, and returns a cited report. Cite the returned sources inline as [citation](index:id).';
/**
 * The depth check in _looksDeep sees only this text, so the calling model is asked to keep the
 * user's depth words. If they are dropped, the run can still go deep, but only when the router
 * chooses it.
 */
const QUERY_DESCRIPTION =
  'What to research, in natural language (e.g. a person\'s full name, a question, or a topic). IMPORTANT: preserve the user\'s depth intent in this text — if they asked for a deep/thorough investigation, a complete profile, or "everything about" / "pesquisa profunda", keep those words in the query so the web agent runs a deep search.';

/**
 * Matches anywhere in the query and in any letter case. The ending after "deep" is optional, so
 * "deep sea fish" matches too, while "complete profile" matches nothing here and is left to the
 * router. Without the g flag, test() carries no position from one call to the next.
 */
const DEEP_INTENT =
  /profund|aprofund|detalhad|complet[oa]|tudo sobre|dossi[êe]|perfil completo|investiga|deep[\s-]?(search|research|dive)?|in[\s-]?depth|thorough|comprehensive|everything about|full profile/i;

export const WEB_TEXTS = {
  emptyQuery: 'The web agent needs a non-empty "query".',
  alreadyRan: 'You already ran a web search for this message. Use those results to answer the user now — do NOT search again.',
  cancelled: 'Web research was cancelled by the user.',
  // This is returned as the tool's answer rather than thrown, so the text itself has to tell the
  // model what it may say.
  failed: (reason: string) =>
    `The web search FAILED and returned NO information: ${reason}. You have NO facts about the subject from this search. Do NOT invent, guess or state anything about it — no names, dates, numbers, quotes or events. Tell the user briefly, in their language, that the search could not be completed and that you cannot answer without it.`,
};

/**
 * The three keys named here are the ones _route reads back: mode, target and scope.
 */
export function routerPrompt(query: string): string {
  return `You are WEB, a router. Choose how to research the request and reply with ONLY a JSON object: {"mode":"websearch"|"deepsearch","target":"the main subject","scope":"person|company|topic|news|fact"}.\n\nChoosing:\n- DEFAULT to "websearch" — a fast single-pass search. Use it for facts, quick lookups, current events, and normal "search for / who is / what is X" requests, INCLUDING about a person or company.\n- Use "deepsearch" ONLY when the request explicitly asks for a thorough/exhaustive investigation — e.g. "deep research", "find everything about", "complete/detailed profile", "investigate in depth", "pesquisa profunda". When in doubt, choose "websearch".\n\nRequest: "${query}"`;
}

/**
 * Both pipelines and the router share one support object. What belongs to a single run lives in a
 * WebAgentRunState made inside run, not in fields.
 */
export class WebSubagent implements Subagent {
  readonly name = 'web';
  private readonly _support: WebPipelineSupport;
  private readonly _fast: WebSearchPipeline;
  private readonly _deep: DeepSearchPipeline;

  constructor(options: WebPipelineOptions = {}) {
    this._support = new WebPipelineSupport(options);
    this._fast = new WebSearchPipeline(this._support);
    this._deep = new DeepSearchPipeline(this._support);
  }

  get toolDefinition(): Record<string, unknown> {
    return {
      type: 'function',
      function: {
        name: 'web',
        description: DESCRIPTION,
        parameters: { type: 'object', properties: { query: { type: 'string', description: QUERY_DESCRIPTION } }, required: ['query'] },
      },
    };
  }

  static _looksDeep(query: string): boolean {
    return DEEP_INTENT.test(query);
  }

  /**
   * Failures while routing or inside a pipeline come back as text for the model instead of a
   * rejection. The early returns happen before a node or provider entry exists, so they leave
   * nothing to undo.
   */
  async run(context: SubagentContext, args: unknown): Promise<string> {
    const raw = isJsonObject(args) ? args.query : undefined;
    const query = (raw === undefined || raw === null ? '' : jsonTextForm(raw)).trim();
    if (query === '') return WEB_TEXTS.emptyQuery;
    const tree = context.agentTree;
    // Allows one web run per assistant message. The node's status is not looked at, so a failed
    // run blocks a second one too. This must come before createNode below, or the call would find
    // its own node.
    if (tree.nodesForMessage(context.assistantMessageId).some((node) => node.name === 'web')) return WEB_TEXTS.alreadyRan;

    const state = new WebAgentRunState(query);
    // Set ahead of routing so that the first bridge update already shows the deep mode while the
    // router's answer is pending.
    if (WebSubagent._looksDeep(query)) state.mode = 'deepsearch';
    const rootId = context.toolCallId;
    // Derived from the call id, so "call_1" gives the phase node "call_1-sub" under root "call_1".
    const phaseId = `${rootId}-sub`;
    await tree.createNode(context.assistantMessageId, context.conversationId, rootId, 'web', rootId);
    context.subagentProvider.push(context.conversationId, 'web');
    // Counts the provider entries pushed so far: 1 if routing fails, 2 once the phase has its own.
    // The finally block pops exactly that many.
    let pushed = 1;
    try {
      try {
        context.bridge.update(state);
        // Routing comes before the phase node because the chosen mode becomes that node's name.
        state.mode = await this._route(context, query, state);
        await tree.createNode(context.assistantMessageId, context.conversationId, phaseId, state.mode, rootId, { parentAgentId: rootId });
        context.subagentProvider.push(context.conversationId, state.mode);
        pushed = 2;
        context.bridge.update(state);
        const text = state.mode === 'deepsearch' ? await this._deep.run(context, query, state) : await this._fast.run(context, query, state);
        await tree.markDone(phaseId);
        await tree.markDone(rootId);
        return text;
      } catch (error) {
        const cancelled = error instanceof SubagentCancelledException;
        // Status and error are set before the update, since the update is what passes them on.
        state.status = 'error';
        state.error = cancelled ? 'Cancelled' : errorMessage(error);
        context.bridge.update(state);
        await tree.markError(phaseId);
        await tree.markError(rootId);
        return cancelled ? WEB_TEXTS.cancelled : WEB_TEXTS.failed(state.error);
      }
    } finally {
      for (let i = 0; i < pushed; i++) context.subagentProvider.pop(context.conversationId);
    }
  }

  /**
   * The model is asked even when the query's words already settle the mode, because its answer
   * also supplies target and scope. An error from the call goes up to the catch in run.
   */
  private async _route(context: SubagentContext, query: string, state: WebAgentRunState): Promise<Exclude<WebRunMode, 'router'>> {
    const answer = await this._support.llmJson(context, routerPrompt(query), 'mobile-search');
    // Missing, null and blank values all become null.
    const optional = (value: unknown) => {
      const text = value === undefined || value === null ? '' : jsonTextForm(value).trim();
      return text === '' ? null : text;
    };
    state.target = optional(answer.target);
    state.scope = optional(answer.scope);
    // The user's own depth words win over a router answer of "websearch".
    if (WebSubagent._looksDeep(query)) return 'deepsearch';
    const mode = answer.mode === undefined || answer.mode === null ? '' : jsonTextForm(answer.mode).trim().toLowerCase();
    // An answer such as " DeepSearch " still counts after trimming and lowercasing. A missing or
    // unknown mode falls back to the fast search.
    return mode === 'deepsearch' ? 'deepsearch' : 'websearch';
  }
}
