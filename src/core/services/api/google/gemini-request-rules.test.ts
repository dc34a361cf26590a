// The side-effect-free decisions of a generate-content request: thinking, output cap, sampling,
// tools and their configuration, the wire contents, YouTube links, citations and safety blocks.
import { describe, expect, it } from 'vitest';

import { ModelInfo } from '../../../models/model-info';
import { ProviderConfig } from '../../../models/provider-config';
import type { JsonObject } from '../../../utils/json';
import { HttpException } from '../http-exception';
import { parseCitations } from './gemini-citations';
import { looksLikeImageStart } from './gemini-image-buffer';
import {
  defaultGeminiMaxOutputTokens,
  googleThinkingConfig,
  isGemma4Model,
  shouldOmitGeminiSamplingParams,
  shouldRequestGoogleThoughts,
} from './gemini-model-rules';
import { throwIfGeminiCandidateBlocked, throwIfGeminiPromptBlocked } from './gemini-safety-blocks';
import { buildGeminiToolConfig, hasBuiltInAndFunctionDeclarations, shouldAttachGeminiFunctionCallingConfig } from './gemini-tool-config';
import { buildGeminiToolsArray } from './gemini-tools-array';
import { googleApiContents } from './google-api-contents';
import { extractYouTubeUrls } from './youtube-urls';

/**
 * The keys stand in the order the rules write them, which matters because the thinking test also
 * compares serialized text.
 */
const level = (thinkingLevel: string) => ({ includeThoughts: true, thinkingLevel });

describe('thinking configuration', () => {
  // Rows sit on the budget limits. For gemini-3.5-flash, 1024 is no longer a small budget and
  // gives "low"; for gemini-3-flash-preview, 8000 and 23999 are the two ends of "medium". A budget
  // of -1 means automatic, as null does, but -5 counts as a set budget below 8000 and gives "low"
  // on gemini-3-pro-preview. The name gemini-3.5-flashy matches no family, as "y" is not an
  // accepted separator, and falls through to the general rule.
  it.each<[string, number | null, JsonObject]>([
    ['gemini-3.5-flash-lite', 500, level('minimal')],
    ['gemini-3.5-flash-lite', -1, level('minimal')],
    ['gemini-3.5-flash-lite', 30000, level('high')],
    ['gemini-3.5-flash', null, level('medium')],
    ['gemini-3.5-flash', 1024, level('low')],
    ['gemini-3.6-flash', null, level('medium')],
    ['gemini-3-flash-preview', null, level('high')],
    ['gemini-3-flash-preview', 0, level('minimal')],
    ['gemini-3-flash-preview', 8000, level('medium')],
    ['gemini-3-flash-preview', 23999, level('medium')],
    ['gemini-3.5-flashy', null, { includeThoughts: true }],
    ['gemini-3-pro-preview', 8000, level('high')],
    ['gemini-3-pro-preview', 7999, level('low')],
    ['gemini-3-pro-preview', -5, level('low')],
    ['gemini-3.1-pro-preview', 8000, level('medium')],
    ['gemini-3.1-pro-preview', 24000, level('high')],
    ['gemini-3.1-pro-preview', -1, level('high')],
    ['gemini-3-pro-image-preview', 0, { includeThoughts: true, thinkingBudget: 0 }],
    ['gemini-3-pro-image-preview', -1, { includeThoughts: true }],
    ['gemini-2.5-flash', 0, { includeThoughts: false }],
    ['gemini-2.5-flash', 2048, { includeThoughts: true, thinkingBudget: 2048 }],
    ['gemini-2.5-flash', null, { includeThoughts: true }],
    ['GEMINI-2.5-PRO', -1, { includeThoughts: true }],
    ['models/gemma-4-27b-it', 100, {}],
    ['gemma4', null, level('high')],
  ])('%s with budget %s gives %j', (modelId, budget, expected) => {
    const config = googleThinkingConfig(modelId, budget);
    expect(config).toEqual(expected);
    // toEqual ignores key order; comparing the serialized text also pins the order in which the
    // keys are sent.
    expect(JSON.stringify(config)).toBe(JSON.stringify(expected));
  });

  // The name needs a separator or the end of the id on both sides. In "gemma-40b" the 4 is
  // followed by a 0, and in "mygemma-4" the name is preceded by a letter, so neither matches.
  it.each([
    ['models/gemma-4-27b-it', true],
    ['google:gemma_4_e2b', true],
    ['gemma-4', true],
    ['gemma-40b', false],
    ['mygemma-4', false],
  ])('%s is Gemma 4: %s', (modelId, expected) => {
    expect(isGemma4Model(modelId)).toBe(expected);
  });

  // Either condition is enough. The reasoning ability wins for any provider and model id; without
  // it, both a Google provider and "gemini" in the id are needed, which is why gemma-3 on Google
  // and a Gemini id behind an explicit "openai" type are refused.
  it('is requested for reasoning models, and for Gemini ids of a Google provider', () => {
    const google = new ProviderConfig({ id: 'Gemini', enabled: true, name: 'G', apiKey: '', baseUrl: '' });
    const other = new ProviderConfig({ id: 'Proxy', enabled: true, name: 'P', apiKey: '', baseUrl: '', providerType: 'openai' });
    const plain = new ModelInfo({ id: 'x', displayName: 'x' });
    const reasoning = new ModelInfo({ id: 'x', displayName: 'x', abilities: ['reasoning'] });
    expect(shouldRequestGoogleThoughts(google, 'gemini-2.5-flash', plain)).toBe(true);
    expect(shouldRequestGoogleThoughts(google, 'gemma-3', plain)).toBe(false);
    expect(shouldRequestGoogleThoughts(other, 'gemini-2.5-flash', plain)).toBe(false);
    expect(shouldRequestGoogleThoughts(other, 'gemma-3', reasoning)).toBe(true);
  });
});

describe('output cap and sampling', () => {
  // Flash-Lite gets the cap through the Flash pattern, since the hyphen after "flash" is an
  // accepted separator. gemini-3-flash has no default cap, so null is returned.
  it.each([
    ['gemini-3.5-flash', 65536],
    ['gemini-3.5-flash-lite@001', 65536],
    ['gemini-3.6-flash', 65536],
    ['gemini-3-flash', null],
    ['gemini-3.5-flashy', null],
  ])('%s defaults to an output cap of %s', (modelId, expected) => {
    expect(defaultGeminiMaxOutputTokens(modelId)).toBe(expected);
  });

  // The pattern needs a hyphen after the version, so the bare "gemini-3" does not match, and it
  // excludes "pro-image" directly behind that hyphen. An optional minor version lets
  // gemini-3.1-pro match.
  it.each([
    ['gemini-3-pro-image-preview', false],
    ['gemini-3-flash', true],
    ['gemini-3.1-pro', true],
    ['gemini-2.5-pro', false],
    ['gemini-3', false],
  ])('%s leaves out temperature and topP: %s', (modelId, expected) => {
    expect(shouldOmitGeminiSamplingParams(modelId)).toBe(expected);
  });
});

describe('tools', () => {
  // Shared by both tables below, always as the last group: function declarations follow the
  // built-in tools.
  const functions = [{ function_declarations: [{ name: 'f' }] }];
  const all = new Set(['code_execution', 'search', 'url_context']);

  // Models before Gemini 3 cannot mix the kinds, so there is a precedence: code execution drops
  // everything else, then search and URL context drop the functions, and functions go out only
  // when no built-in tool is chosen. The third row passes url_context first and still expects
  // search first, so output order does not follow the set. "youtube" adds no tool of its own and
  // does not displace the functions.
  it.each<[string, boolean, string[], JsonObject[]]>([
    ['Gemini 3 sends everything together', true, ['code_execution', 'search', 'url_context'], [{ code_execution: {} }, { google_search: {} }, { url_context: {} }, ...functions]],
    ['older: code execution alone', false, [...all], [{ code_execution: {} }]],
    ['older: search and URL context drop the functions', false, ['url_context', 'search'], [{ google_search: {} }, { url_context: {} }]],
    ['older: only functions', false, ['youtube'], functions],
  ])('%s', (_name, isGemini3, names, expected) => {
    expect(buildGeminiToolsArray(isGemini3, new Set(names), { geminiTools: functions })).toEqual(expected);
  });

  // Leaving the options out and passing null for the functions must both mean that there are none.
  it('gives an empty array without tools', () => {
    expect(buildGeminiToolsArray(false, new Set())).toEqual([]);
    expect(buildGeminiToolsArray(true, new Set(), { geminiTools: null })).toEqual([]);
  });

  // VALIDATED needs the flag and a built-in tool beside the functions. With the flag but functions
  // alone the mode stays AUTO, and without the flag the mix gives AUTO and no server-side
  // invocation field. An empty declaration list yields null, just like no list.
  it.each<[string, boolean, JsonObject[], JsonObject | null]>([
    ['no functions: none', true, [{ google_search: {} }], null],
    ['an empty declaration list counts as none', true, [{ google_search: {} }, { function_declarations: [] }], null],
    ['search and functions, validated', true, [{ google_search: {} }, ...functions], { function_calling_config: { mode: 'VALIDATED' }, includeServerSideToolInvocations: true }],
    ['search and functions on Vertex AI', false, [{ google_search: {} }, ...functions], { function_calling_config: { mode: 'AUTO' } }],
    ['functions alone, validated', true, functions, { function_calling_config: { mode: 'AUTO' } }],
  ])('tool configuration: %s', (_name, validated, tools, expected) => {
    expect(buildGeminiToolConfig(validated, tools)).toEqual(expected);
  });

  // Groups are scanned separately, so a built-in tool and declarations may share a group or sit
  // apart. Entries that are not objects, and a declarations value that is not a list, are passed
  // over without throwing.
  it('finds built-in tools and declarations in the same or different groups', () => {
    expect(hasBuiltInAndFunctionDeclarations([{ url_context: {}, function_declarations: [{}] }])).toBe(true);
    expect(hasBuiltInAndFunctionDeclarations([{ code_execution: {} }, 'x', { function_declarations: 'x' }])).toBe(false);
    expect(shouldAttachGeminiFunctionCallingConfig([null, { function_declarations: [{}] }])).toBe(true);
  });
});

describe('the contents on the wire', () => {
  // Only the id directly on a part is removed; the id inside functionCall has to survive. Entries
  // of an unexpected shape pass through unchanged.
  it('lose part-level ids in copies, leaving the turn\'s own list as it was', () => {
    const contents: unknown[] = [
      { role: 'model', parts: [{ functionCall: { name: 'f', id: 'kept' }, id: 'local' }, 'odd', { text: 'x' }] },
      { role: 'user' },
      'not an entry',
    ];
    // A snapshot taken before the call, so that a change made in place, even deep inside a part,
    // shows up in the last assertion.
    const before = JSON.stringify(contents);
    expect(googleApiContents(contents)).toEqual([
      { role: 'model', parts: [{ functionCall: { name: 'f', id: 'kept' } }, 'odd', { text: 'x' }] },
      { role: 'user' },
      'not an entry',
    ]);
    expect(JSON.stringify(contents)).toBe(before);
  });
});

describe('YouTube links', () => {
  // Closing punctuation, brackets and quotes are cut from the end, while "_" and "-" inside an id
  // and further query fields stay. Matching ignores case but returns the link as written, and a
  // repeated link is listed once. The m.youtube.com host and a watch link without "v" are not
  // accepted.
  it.each<[string, string[]]>([
    ['see (https://youtu.be/abc_-9).', ['https://youtu.be/abc_-9']],
    ['https://youtu.be/a1 and again https://youtu.be/a1!', ['https://youtu.be/a1']],
    ['https://www.youtube.com/watch?v=XyZ&t=42s, next', ['https://www.youtube.com/watch?v=XyZ&t=42s']],
    ['HTTP://YOUTUBE.COM/shorts/Q1?feature=share"]', ['HTTP://YOUTUBE.COM/shorts/Q1?feature=share']],
    ['https://youtube.com/embed/E1 https://m.youtube.com/watch?v=no https://youtube.com/watch?x=1', ['https://youtube.com/embed/E1']],
  ])('%s', (text, expected) => {
    expect(extractYouTubeUrls(text)).toEqual(expected);
  });
});

describe('citations', () => {
  it('read web, webSite and webPage sources, each URL once, numbered without gaps', () => {
    expect(
      parseCitations({
        groundingChunks: [
          { web: { uri: 'https://a', title: 'A' } },
          { web: { uri: 'https://a', title: 'again' } },
          { retrievedContext: { uri: 'https://doc' } },
          'x',
          { webSite: { url: 'https://b', name: 'B' } },
          { webPage: { uri: 'https://c' } },
          { web: { title: 'no address' } },
        ],
      }),
    ).toEqual([
      { id: 'c01', index: 1, title: 'A', url: 'https://a' },
      { id: 'c02', index: 2, title: 'B', url: 'https://b' },
      { id: 'c03', index: 3, title: 'https://c', url: 'https://c' },
    ]);
    // Missing or empty grounding data gives an empty list, not null.
    expect(parseCitations(null)).toEqual([]);
    expect(parseCitations({})).toEqual([]);
  });
});

describe('image data', () => {
  // The last row starts with none of the known signatures. As a chunk it would be appended to an
  // image already being buffered, unless that data ended with "=", whereas a match replaces the
  // buffered image.
  it.each([
    ['/9j/4AAQ', true],
    ['iVBORw0K', true],
    ['R0lGODlh', true],
    ['UklGRiQ', true],
    ['Qk0', true],
    ['SUkqAA', true],
    ['AAAAIGZ0eXBhdmlm', false],
  ])('%s starts an image: %s', (data, expected) => {
    expect(looksLikeImageStart(data)).toBe(expected);
  });
});

describe('safety blocks', () => {
  // Strings go to the check as they are, which allows rows with broken JSON; other payloads are
  // serialized first. The result is the error message, or null when nothing was thrown.
  const failure = (check: (payload: string) => void, payload: unknown): string | null => {
    try {
      check(typeof payload === 'string' ? payload : JSON.stringify(payload));
      return null;
    } catch (error) {
      // Runs inside the catch block, so an error of another type, such as one from JSON parsing,
      // fails the test instead of passing as a block.
      expect(error).toBeInstanceOf(HttpException);
      return (error as Error).message;
    }
  };

  // A prompt block counts only while there are no candidates: an empty list still throws, one
  // candidate is enough to suppress it. Reason and message are trimmed, and a blank or unspecified
  // reason does not block. Feedback that is not an object and incomplete JSON are ignored.
  it.each<[unknown, string | null]>([
    [{ promptFeedback: { blockReason: 'SAFETY' } }, 'Prompt blocked (SAFETY)'],
    [{ promptFeedback: { blockReason: ' OTHER ', blockReasonMessage: ' Not allowed. ' } }, 'Prompt blocked (OTHER): Not allowed.'],
    [{ candidates: [], promptFeedback: { blockReason: 'SAFETY' } }, 'Prompt blocked (SAFETY)'],
    [{ candidates: [{}], promptFeedback: { blockReason: 'SAFETY' } }, null],
    [{ promptFeedback: { blockReason: 'BLOCK_REASON_UNSPECIFIED' } }, null],
    [{ promptFeedback: { blockReason: '  ' } }, null],
    [{ promptFeedback: 'blockReason' }, null],
    ['data {"blockReason"', null],
  ])('prompt check of %j', (payload, expected) => {
    expect(failure(throwIfGeminiPromptBlocked, payload)).toBe(expected);
  });

  // Candidates are searched past odd entries and normal finishes, so the second row reports the
  // third entry. The reason is trimmed but compared case-sensitively, which is why "safety"
  // passes. MALFORMED_RESPONSE is not a safety reason, and candidates that are not a list are
  // ignored.
  it.each<[unknown, string | null]>([
    [{ candidates: [{ finishReason: ' SAFETY ' }] }, 'Response blocked (SAFETY)'],
    [{ candidates: ['x', { finishReason: 'STOP' }, { finishReason: 'RECITATION', finishMessage: 'Quoted.' }] }, 'Response blocked (RECITATION): Quoted.'],
    ...['BLOCKLIST', 'PROHIBITED_CONTENT', 'SPII', 'IMAGE_SAFETY'].map((reason): [unknown, string] => [{ candidates: [{ finishReason: reason }] }, `Response blocked (${reason})`]),
    [{ candidates: [{ finishReason: 'safety' }] }, null],
    [{ candidates: [{ finishReason: 'MALFORMED_RESPONSE' }] }, null],
    [{ candidates: { finishReason: 'SAFETY' } }, null],
    ['{"finishReason": "SAFETY"', null],
  ])('answer check of %j', (payload, expected) => {
    expect(failure(throwIfGeminiCandidateBlocked, payload)).toBe(expected);
  });
});
