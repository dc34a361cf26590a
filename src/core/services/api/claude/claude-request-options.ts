// The model-dependent fields of every Anthropic Messages request: the "thinking" object, the
// "output_config" effort and whether sampling fields must be left out. Model generations differ:
// extended thinking with a token budget, adaptive thinking, thinking that cannot be switched off,
// and DeepSeek's Anthropic-compatible endpoint. All of these are pure functions of their inputs.

import { JsonNumber } from '../../../utils/json';
import type { ProviderConfig } from '../../../models/provider-config';
import { AppLogger } from '../../logging/app-logger';
import { parseIntegerText } from '../number-text';

export type ClaudeEffort = 'auto' | 'off' | 'low' | 'medium' | 'high' | 'xhigh' | 'max';

export type ClaudeThinkingConfig =
  | { type: 'disabled' }
  | { type: 'enabled' }
  | { type: 'enabled'; budget_tokens: number }
  | { type: 'adaptive'; display: 'summarized' };

export interface ClaudeOutputConfig {
  effort: string;
}

/** Written into base URLs of DeepSeek's Anthropic-compatible endpoint. */
export const deepSeekApiHost = 'api.deepseek.com';

const claude5Pattern = /claude-(?:opus|sonnet)-5(?:$|[._:@/-])/i;
const versionPattern = /claude-(opus|sonnet)-(\d+)[-.](\d+)/i;

function lower(modelId: string): string {
  return modelId.trim().toLowerCase();
}

function containsAny(id: string, parts: readonly string[]): boolean {
  return parts.some((part) => id.includes(part));
}

interface _ClaudeVersion {
  readonly family: string;
  /** Null when the digits do not fit a 64-bit integer. */
  readonly major: bigint | null;
  readonly minor: bigint | null;
}

function claudeVersion(id: string): _ClaudeVersion | null {
  const match = versionPattern.exec(id);
  if (match === null) return null;
  return { family: match[1].toLowerCase(), major: parseIntegerText(match[2]), minor: parseIntegerText(match[3]) };
}

/** Reasoning is on for every budget but exactly 0; an absent budget counts as on. */
export function isClaudeReasoningEnabled(budget: number | null | undefined): boolean {
  return budget !== 0;
}

/** Models whose thinking cannot be switched off. */
export function isClaudeThinkingAlwaysOnModel(modelId: string): boolean {
  return containsAny(lower(modelId), ['claude-fable', 'claude-mythos']);
}

export function isClaude5AdaptiveThinkingModel(modelId: string): boolean {
  return claude5Pattern.test(modelId.trim());
}

export function supportsClaudeAdaptiveThinking(modelId: string): boolean {
  const id = lower(modelId);
  if (!id.includes('claude-')) return false;
  if (id.includes('fable') || id.includes('mythos')) return true;
  if (isClaude5AdaptiveThinkingModel(modelId)) return true;
  const version = claudeVersion(id);
  if (version !== null && version.major !== null && version.minor !== null) {
    if (version.major > 4n) return true;
    if (version.major === 4n) return version.minor >= 6n;
    return false;
  }
  return id.includes('4-6') || id.includes('4.6');
}

/** Models that accept adaptive thinking only (no token budget). */
export function isClaudeAdaptiveOnlyThinkingModel(modelId: string): boolean {
  const id = lower(modelId);
  if (!id.includes('claude-')) return false;
  if (id.includes('fable') || id.includes('mythos')) return true;
  if (isClaude5AdaptiveThinkingModel(modelId)) return true;
  const version = claudeVersion(id);
  if (version !== null) {
    if (version.major === null || version.minor === null) return false;
    if (version.major >= 5n) return true;
    if (version.major < 4n) return false;
    return version.family === 'opus' && version.minor >= 7n;
  }
  return containsAny(id, ['4-7', '4.7', '4-8', '4.8']);
}

export function isDeepSeekClaudeCompatible(modelId: string, config?: ProviderConfig | null): boolean {
  if (lower(modelId).includes('deepseek')) return true;
  if (config === null || config === undefined) return false;
  return (
    config.baseUrl.trim().toLowerCase().includes(deepSeekApiHost) ||
    config.id.trim().toLowerCase().includes('deepseek') ||
    config.name.trim().toLowerCase().includes('deepseek')
  );
}

export function claudeEffortForBudget(budget: number | null | undefined): ClaudeEffort {
  if (budget === null || budget === undefined || budget === -1) return 'auto';
  if (budget < 1024) return 'off';
  if (budget <= 2000) return 'low';
  if (budget <= 20000) return 'medium';
  if (budget <= 32000) return 'high';
  if (budget <= 64000) return 'xhigh';
  return 'max';
}

function isXhighCapable(modelId: string): boolean {
  if (isClaude5AdaptiveThinkingModel(modelId)) return true;
  return containsAny(lower(modelId), ['claude-opus-4-7', 'claude-opus-4.7', 'claude-opus-4-8', 'claude-opus-4.8', 'claude-fable', 'claude-mythos']);
}

function isMaxCapable(modelId: string): boolean {
  if (isXhighCapable(modelId)) return true;
  return containsAny(lower(modelId), ['claude-opus-4-6', 'claude-opus-4.6', 'claude-sonnet-4-6', 'claude-sonnet-4.6', 'mythos']);
}

/** The effort lowered to the highest level the model accepts. */
export function normalizeClaudeEffort(effort: string, modelId: string): string {
  const e = effort.trim().toLowerCase();
  if (e === '') return effort;
  if (e === 'auto' || e === 'off') return e;
  if (e === 'max') return isMaxCapable(modelId) ? 'max' : 'high';
  if (e === 'xhigh') {
    if (isXhighCapable(modelId)) return 'xhigh';
    return isMaxCapable(modelId) ? 'max' : 'high';
  }
  return e;
}

const adaptive = (): ClaudeThinkingConfig => ({ type: 'adaptive', display: 'summarized' });

/** The "thinking" field, or null for none. */
export function claudeThinkingConfig(
  modelId: string,
  budget: number | null | undefined,
  options: { config?: ProviderConfig | null } = {},
): ClaudeThinkingConfig | null {
  if (isClaudeThinkingAlwaysOnModel(modelId)) return budget === 0 ? null : adaptive();
  if (budget === 0) return { type: 'disabled' };
  if (isDeepSeekClaudeCompatible(modelId, options.config)) return { type: 'enabled' };
  if (supportsClaudeAdaptiveThinking(modelId)) return adaptive();
  if (budget === null || budget === undefined || budget < 1) return { type: 'disabled' };
  return { type: 'enabled', budget_tokens: budget };
}

/** The "output_config" field, or null for none. */
export function claudeOutputConfig(
  modelId: string,
  budget: number | null | undefined,
  options: { config?: ProviderConfig | null } = {},
): ClaudeOutputConfig | null {
  const fitted = (): ClaudeOutputConfig | null => {
    const effort = normalizeClaudeEffort(claudeEffortForBudget(budget), modelId);
    return effort === 'auto' || effort === 'off' ? null : { effort };
  };
  if (isClaudeThinkingAlwaysOnModel(modelId)) return fitted();
  if (isDeepSeekClaudeCompatible(modelId, options.config)) {
    if (budget === 0) return null;
    const effort = claudeEffortForBudget(budget);
    if (effort === 'auto' || effort === 'off') return null;
    return { effort: effort === 'xhigh' || effort === 'max' ? 'max' : 'high' };
  }
  if (!supportsClaudeAdaptiveThinking(modelId) || budget === 0) return null;
  return fitted();
}

/** True when "temperature" (and, for thinking turns, "top_p") must not be sent. */
export function claudeShouldOmitSamplingParams(modelId: string, budget: number | null | undefined): boolean {
  if (isClaudeThinkingAlwaysOnModel(modelId) || isClaude5AdaptiveThinkingModel(modelId)) return true;
  if (containsAny(lower(modelId), ['claude-opus-4-8', 'claude-opus-4.8'])) return true;
  return isClaudeAdaptiveOnlyThinkingModel(modelId) && isClaudeReasoningEnabled(budget);
}

/** The "top_p" to send, or null. Thinking turns accept only 0.95 to 1.0. */
export function claudeCompatibleTopP(modelId: string, budget: number | null | undefined, topP: number | null | undefined): number | null {
  if (topP === null || topP === undefined) return null;
  if (claudeShouldOmitSamplingParams(modelId, budget)) return null;
  if (budget === 0) return topP;
  if (topP >= 0.95 && topP <= 1.0) return topP;
  AppLogger.log(`[ClaudeCompat] Omit top_p=${realText(topP)} because thinking requires 0.95 <= top_p <= 1.0.`, 'ChatApiService');
  return null;
}

/** A real as the settings layer writes it: integral values keep ".0". */
function realText(value: number): string {
  return Number.isFinite(value) ? JsonNumber.double(value).lexeme : String(value);
}
