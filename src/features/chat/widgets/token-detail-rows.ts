// The detail rows of an answer's token usage, in display order; counts are plain digits, rates and seconds
// one decimal.

import type { AppLocalizations } from '../../../l10n/app-localizations';

export type TokenDetailRowKind = 'prompt' | 'completion' | 'speed' | 'duration';

export interface TokenUsage {
  readonly promptTokens: number | null;
  readonly completionTokens: number | null;
  readonly cachedTokens: number | null;
  readonly durationMs: number | null;
}

type RowTexts = Pick<AppLocalizations, 'chatMessageWidgetTokensUnit' | 'tokenDetailPromptTokensWithCache' | 'tokenDetailSpeed' | 'tokenDetailDuration'>;

export const tokenCountText = (texts: Pick<AppLocalizations, 'chatMessageWidgetTokensUnit'>, count: number) => `${count}${texts.chatMessageWidgetTokensUnit}`;

/** Whether a tap on the label has anything to show; cached tokens alone do not. */
export function hasTokenDetail(usage: TokenUsage): boolean {
  return (usage.promptTokens ?? 0) >= 1 || (usage.completionTokens ?? 0) >= 1 || (usage.durationMs ?? 0) >= 1;
}

export function tokenDetailRows(texts: RowTexts, usage: TokenUsage): { kind: TokenDetailRowKind; text: string }[] {
  const prompt = usage.promptTokens ?? 0;
  const completion = usage.completionTokens ?? 0;
  const cached = usage.cachedTokens ?? 0;
  const duration = usage.durationMs ?? 0;
  const rows: { kind: TokenDetailRowKind; text: string }[] = [];
  if (prompt > 0) rows.push({ kind: 'prompt', text: cached >= 1 ? texts.tokenDetailPromptTokensWithCache(prompt, cached) : tokenCountText(texts, prompt) });
  if (completion > 0) rows.push({ kind: 'completion', text: tokenCountText(texts, completion) });
  if (completion > 0 && duration > 0) rows.push({ kind: 'speed', text: texts.tokenDetailSpeed((completion / (duration / 1000)).toFixed(1)) });
  if (duration > 0) rows.push({ kind: 'duration', text: texts.tokenDetailDuration((duration / 1000).toFixed(1)) });
  return rows;
}

/** Below the label when its top is less than 136 px under the safe area's top edge, else above. */
export function opensBelow(labelTop: number | null, safeTop: number): boolean {
  return labelTop !== null && labelTop - safeTop < 136;
}
