// Which reasoning efforts an OpenAI-family model accepts and when it takes sampling fields,
// by a table of model families; the first matching row decides.

export type OpenAIEffort = 'auto' | 'off' | 'none' | 'low' | 'medium' | 'high' | 'xhigh' | 'max';

/**
 * What one table row says about a model. A missing row gives null instead, and callers then fall
 * back to cautious defaults.
 */
export class OpenAIReasoningSupport {
  constructor(
    readonly efforts: readonly string[],
    /** Sampling fields only with the effort "none" or "off" (and "auto" when the next flag allows). */
    readonly samplingOnlyWithoutReasoning: boolean,
    /** Sampling fields allowed with the effort "auto". */
    readonly samplingWithDefaultEffort: boolean,
    /** False: every effort becomes "auto". */
    readonly effortConfigurable: boolean,
    /** Sent for "off" when the model does not accept "none". */
    readonly offEffort: string | null = null,
  ) {}

  get supportsNone(): boolean {
    return this.efforts.includes('none');
  }

  get supportsMax(): boolean {
    return this.efforts.includes('max');
  }

  get supportsXhigh(): boolean {
    return this.efforts.includes('xhigh');
  }
}

/**
 * A null here still ends the search: the id is recognised, yet it is treated like an unknown
 * model.
 */
type Row = readonly [RegExp, OpenAIReasoningSupport | null];

const row = (
  efforts: string,
  flags: { s: boolean; d: boolean; c: boolean },
  offEffort: string | null = null,
): OpenAIReasoningSupport =>
  new OpenAIReasoningSupport(efforts === '' ? [] : efforts.split(' '), flags.s, flags.d, flags.c, offEffort);

/**
 * The letters are s for samplingOnlyWithoutReasoning, d for samplingWithDefaultEffort and c for
 * effortConfigurable. With s false, sampling is allowed at once and d is not consulted.
 */
const sdc = { s: false, d: true, c: true };
const SDC = { s: true, d: false, c: true };
const SDc = { s: true, d: true, c: true };

const nlmhx = 'none low medium high xhigh';
const nlmh = 'none low medium high';
const mhx = 'medium high xhigh';
const lmhx = 'low medium high xhigh';

/**
 * Tried before the GPT-5 rows. The DeepSeek pattern has no anchors, so it matches anywhere in the
 * id.
 */
const familyRows: readonly Row[] = [
  [/deepseek/i, row(lmhx, sdc)],
  [/(^|[/_:@])kimi-k3(?:$|[-.])/i, row('low high max', sdc, 'low')],
  [/(^|[/_:@])grok-4\.5(?:$|[-.])/i, row('low medium high', sdc, 'low')],
  [/(^|[/_:@])muse-spark-1\.1(?:$|[-.])/i, row('', { s: false, d: true, c: false })],
];

/**
 * Order matters: a suffixed row must stand above its plain version, or "gpt-5.5-pro" would match
 * the "gpt-5.5" row and seem to accept "none". Apart from GPT-5.6, the rows are anchored at the
 * start, so an id with a vendor prefix finds no row.
 */
const gpt5Rows: readonly Row[] = [
  [/(^|[/_:@])gpt-5\.6(?:-(?:sol|terra|luna))?(?:$|[.@])/i, row('none low medium high xhigh max', SDC)],
  [/^gpt-5\.5-pro(?:$|[-.])/i, row(mhx, sdc)],
  [/^gpt-5\.5-(?:codex|chat-latest)(?:$|[-.])/i, null],
  [/^gpt-5\.5(?:$|[-.])/i, row(nlmhx, SDc)],
  [/^gpt-5\.4-pro(?:$|[-.])/i, row(mhx, sdc)],
  [/^gpt-5\.4-(?:codex|chat-latest)(?:$|[-.])/i, null],
  [/^gpt-5\.4(?:$|[-.])/i, row(nlmhx, SDc)],
  [/^gpt-5\.3-codex(?:$|[-.])/i, row(lmhx, sdc)],
  [/^gpt-5\.3-chat-latest(?:$|[-.])/i, row(nlmhx, sdc)],
  [/^gpt-5\.3-(?:pro|chat-latest)(?:$|[-.])/i, null],
  [/^gpt-5\.3(?:$|[-.])/i, null],
  [/^gpt-5\.2-pro(?:$|[-.])/i, row(mhx, sdc)],
  [/^gpt-5\.2-codex(?:$|[-.])/i, row(lmhx, sdc)],
  [/^gpt-5\.2-chat-latest(?:$|[-.])/i, row(nlmhx, sdc)],
  [/^gpt-5\.2(?:$|[-.])/i, row(nlmhx, SDc)],
  [/^gpt-5\.1-chat-latest(?:$|[-.])/i, row(nlmh, sdc)],
  [/^gpt-5\.1-(?:pro|codex)(?:$|[-.])/i, null],
  [/^gpt-5\.1(?:$|[-.])/i, row(nlmh, sdc)],
  [/^gpt-5-pro(?:$|[-.])/i, row('high', sdc)],
  [/^gpt-5-(?:codex|chat-latest)(?:$|[-.])/i, null],
  [/^gpt-5(?:$|-)/i, row(nlmh, sdc)],
];

const gpt5Family = /gpt-5(?=$|[-.])/i;
const gpt56 = /(^|[/_:@])gpt-5\.6(?:-(?:sol|terra|luna))?(?:$|[.@])/i;

/**
 * Substitutes for each requested effort, tried from left to right. "max" on gpt-5.1 passes over
 * "max" and "xhigh" and lands on "high". The lists for "low" and "medium" leave out "none", so
 * such a request is not turned into no reasoning.
 */
const ladders: Readonly<Record<string, readonly string[]>> = {
  none: ['none', 'low', 'medium', 'high', 'xhigh', 'max'],
  low: ['low', 'medium', 'high', 'xhigh', 'max'],
  medium: ['medium', 'high', 'xhigh', 'max', 'low'],
  high: ['high', 'xhigh', 'max', 'medium', 'low', 'none'],
  xhigh: ['xhigh', 'high', 'max', 'medium', 'low', 'none'],
  max: ['max', 'xhigh', 'high', 'medium', 'low', 'none'],
};

function firstRow(rows: readonly Row[], id: string): { found: boolean; support: OpenAIReasoningSupport | null } {
  for (const [pattern, support] of rows) {
    if (pattern.test(id)) return { found: true, support };
  }
  return { found: false, support: null };
}

export function isOpenAIGpt5FamilyModel(modelId: string): boolean {
  return gpt5Family.test(modelId.trim().toLowerCase());
}

/**
 * Null has three sources: an id outside the families, a GPT-5 id that no row matches, such as
 * "openai/gpt-5.2", and a row that holds null.
 */
export function openAIReasoningSupport(modelId: string): OpenAIReasoningSupport | null {
  const id = modelId.trim().toLowerCase();
  const family = firstRow(familyRows, id);
  if (family.found) return family.support;
  if (!gpt5Family.test(id)) return null;
  return firstRow(gpt5Rows, id).support;
}

function _pickSupportedEffort(support: OpenAIReasoningSupport, requested: string): string {
  const ladder = ladders[requested];
  // An effort without a ladder, such as "turbo", is passed on unchanged.
  if (ladder === undefined) return requested;
  return ladder.find((effort) => support.efforts.includes(effort)) ?? support.efforts[support.efforts.length - 1];
}

/** The effort this model accepts closest to the one asked for. */
export function openAINormalizeReasoningEffort(effort: string, modelId: string): string {
  const e = effort.trim().toLowerCase();
  if (e === '') return effort;
  if (e === 'auto') return 'auto';
  const support = openAIReasoningSupport(modelId);
  // Must come before the "off" case, so that a model with a fixed effort gets "auto" even when
  // reasoning is switched off.
  if (support !== null && !support.effortConfigurable) return 'auto';
  if (e === 'off') {
    if (support?.supportsNone) return 'none';
    // "off" becomes "low" on kimi-k3, which has an offEffort, and stays "off" on a DeepSeek model,
    // which has none.
    return support?.offEffort ?? 'off';
  }
  // Nothing is known about the model, so the two highest efforts are lowered to "high" and the
  // rest pass through.
  if (support === null) return e === 'xhigh' || e === 'max' ? 'high' : e;
  if (support.efforts.includes(e)) return e;
  return _pickSupportedEffort(support, e);
}

/**
 * The effort is normalised first, so "off" on gpt-5.5 counts as "none". With "auto", gpt-5.5 keeps
 * its sampling fields and gpt-5.6 does not.
 */
export function openAIAllowsSamplingParams(modelId: string, effort: string): boolean {
  const support = openAIReasoningSupport(modelId);
  if (support === null || !support.samplingOnlyWithoutReasoning) return true;
  const normalized = openAINormalizeReasoningEffort(effort, modelId);
  if (normalized === 'none' || normalized === 'off') return true;
  if (normalized === 'auto') return support.samplingWithDefaultEffort;
  return false;
}

/**
 * True for GPT-5.6 and its three named variants, with or without a vendor prefix; "gpt-5.6-mini"
 * does not match.
 */
export function openAIChatCompletionsToolsRequireNone(modelId: string): boolean {
  return gpt56.test(modelId.trim().toLowerCase());
}

export function openAISupportsMaxReasoning(modelId: string): boolean {
  return openAIReasoningSupport(modelId)?.supportsMax ?? false;
}

export function openAISupportsXhighReasoning(modelId: string): boolean {
  return openAIReasoningSupport(modelId)?.supportsXhigh ?? false;
}
