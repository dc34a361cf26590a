// The parts of a generate-content request that depend on the model family: whether and how
// thinking is configured, the default output cap, and which sampling fields are left out. Every
// test takes the wire model id and matches case-insensitively anywhere in it.

import type { ModelInfo } from '../../../models/model-info';
import { ProviderConfig } from '../../../models/provider-config';
import type { JsonObject } from '../../../utils/json';
import { apiModelId } from '../model-resolution';

const gemma4 = /(^|[/:_-])gemma[-_]?4([._-]|$)/i;
const gemini3ProImage = /gemini-3-pro-image(-preview)?/i;
const gemini31Pro = /gemini-3\.1-pro(-preview)?/i;
const gemini3Pro = /gemini-3-pro(-preview)?/i;
const gemini3Flash = /gemini-3-flash(-preview)?/i;
const gemini35Flash = /gemini-3\.5-flash([._:@/-]|$)/i;
const gemini35FlashLite = /gemini-3\.5-flash-lite([._:@/-]|$)/i;
const gemini36Flash = /gemini-3\.6-flash([._:@/-]|$)/i;
const gemini3Text = /gemini-3(?:\.\d+)?-(?!pro-image)/i;

export type GeminiThinkingLevel = 'minimal' | 'low' | 'medium' | 'high';

export function isGemma4Model(modelId: string): boolean {
  return gemma4.test(modelId);
}

export function isGemini35FlashModel(modelId: string): boolean {
  return gemini35Flash.test(modelId);
}

export function isGemini35FlashLiteModel(modelId: string): boolean {
  return gemini35FlashLite.test(modelId);
}

export function isGemini36FlashModel(modelId: string): boolean {
  return gemini36Flash.test(modelId);
}

export function isGemini3TextModel(modelId: string): boolean {
  return gemini3Text.test(modelId);
}

/** The flag that switches on signature replay, the VALIDATED tool mode and the Gemini 3 tool mix. */
export function isGemini3Model(wireModelId: string): boolean {
  return wireModelId.toLowerCase().includes('gemini-3');
}

/** Set, not automatic, and below 1024 tokens: 0 and other negative values included. */
function isSmallBudget(budget: number | null): budget is number {
  return budget !== null && budget !== -1 && budget < 1024;
}

function isAutomatic(budget: number | null): boolean {
  return budget === null || budget === -1;
}

function levelConfig(level: GeminiThinkingLevel): JsonObject {
  return { includeThoughts: true, thinkingLevel: level };
}

/** The "thinkingConfig" object for the model and budget; an empty object means none is sent. */
export function googleThinkingConfig(modelId: string, budget: number | null): JsonObject {
  if (isGemma4Model(modelId)) return isSmallBudget(budget) ? {} : levelConfig('high');

  if (gemini3ProImage.test(modelId)) {
    const config: JsonObject = { includeThoughts: true };
    if (budget !== null && budget >= 0) config.thinkingBudget = budget;
    return config;
  }

  if (gemini31Pro.test(modelId)) {
    if (!isAutomatic(budget) && (budget as number) < 8000) return levelConfig('low');
    if (budget !== null && budget >= 8000 && budget <= 23999) return levelConfig('medium');
    return levelConfig('high');
  }

  if (gemini3Pro.test(modelId)) {
    return levelConfig(!isAutomatic(budget) && (budget as number) < 8000 ? 'low' : 'high');
  }

  if (gemini3Flash.test(modelId) || isGemini35FlashModel(modelId) || isGemini36FlashModel(modelId)) {
    let defaultLevel: GeminiThinkingLevel = 'high';
    if (isGemini35FlashLiteModel(modelId)) defaultLevel = 'minimal';
    else if (isGemini35FlashModel(modelId) || isGemini36FlashModel(modelId)) defaultLevel = 'medium';
    if (isSmallBudget(budget)) return levelConfig('minimal');
    if (budget === null || budget === -1) return levelConfig(defaultLevel);
    if (budget <= 7999) return levelConfig('low');
    if (budget <= 23999) return levelConfig('medium');
    return levelConfig('high');
  }

  if (isSmallBudget(budget)) return { includeThoughts: false };
  const config: JsonObject = { includeThoughts: true };
  if (budget !== null && budget >= 0) config.thinkingBudget = budget;
  return config;
}

/** Whether a thinking configuration is sent at all. */
export function shouldRequestGoogleThoughts(config: ProviderConfig, modelId: string, info: ModelInfo): boolean {
  if (info.abilities.includes('reasoning')) return true;
  const kind = ProviderConfig.classify(config.id, { explicitType: config.providerType });
  return kind === 'google' && apiModelId(config, modelId).toLowerCase().includes('gemini');
}

/** 65536 for the 3.5 and 3.6 Flash families (Flash-Lite included), else null. */
export function defaultGeminiMaxOutputTokens(modelId: string): number | null {
  return isGemini35FlashModel(modelId) || isGemini36FlashModel(modelId) ? 65536 : null;
}

/** Gemini 3 text models fix their own sampling: "temperature" and "topP" stay out. */
export function shouldOmitGeminiSamplingParams(modelId: string): boolean {
  return isGemini3TextModel(modelId);
}
