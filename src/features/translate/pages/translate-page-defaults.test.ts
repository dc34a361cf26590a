/*
 * Checks the two steps behind the translate page without rendering it: choosing the language and
 * model it starts with, and filling the prompt template. Both suites are tables whose rows hold a
 * case name, the inputs and the expected outcome, so a new case is one more row.
 */
import { describe, expect, it } from 'vitest';

import { buildTranslatePrompt } from './translate-prompt';
import { translateStart, type TranslateStartSources } from './translate-page-defaults';

/**
 * With nothing saved, a row spreads this and sets just the fields it is about; the rest must fall
 * through to the next source.
 */
const none: TranslateStartSources = { translateTargetLang: null, translateModelProvider: null, translateModelId: null, currentModelProvider: null, currentModelId: null };

describe('what the translate page starts with', () => {
  it.each([
    ['a saved language in the list', { ...none, translateTargetLang: 'ja' }, null, 'en', 'ja', null, null],
    ['a saved code outside the list, English interface', { ...none, translateTargetLang: 'xx' }, null, 'pt', 'en', null, null],
    ['a saved code outside the list, Chinese interface', { ...none, translateTargetLang: 'zh' }, null, 'zh_Hant', 'zh-CN', null, null],
    ['the translate model id without its provider takes the assistant provider', { ...none, translateModelId: 't-model' }, { chatModelProvider: 'A', chatModelId: 'a-model' }, 'en', 'en', 'A', 't-model'],
    ['an assistant without a model id falls back to the global model id', { ...none, currentModelProvider: 'G', currentModelId: 'g-model' }, { chatModelProvider: 'A', chatModelId: null }, 'en', 'en', 'A', 'g-model'],
  ])('%s', (_name, settings, assistant, ui, lang, provider, model) => {
    // Provider and model id are resolved separately, so the saved id 't-model' ends up beside the
    // assistant's provider 'A'.
    const start = translateStart(settings, assistant, ui);
    expect([start.targetLang.code, start.modelProvider, start.modelId]).toEqual([lang, provider, model]);
  });

  // The '$&' row matters because a plain string replacement in JavaScript would expand it to the
  // matched placeholder instead of inserting it as typed.
  it.each([
    ['both filled', 'To {target_lang}: {source_text}', 'Hi', 'To French: Hi'],
    ['placeholders typed in the source stay as typed', 'To {target_lang}: {source_text}', 'say {target_lang} {source_text}', 'To French: say {target_lang} {source_text}'],
    ['each placeholder filled wherever it repeats', '{source_text}|{source_text}|{target_lang}', '$&', '$&|$&|French'],
  ])('prompt: %s', (_name, template, source, expected) => {
    expect(buildTranslatePrompt(template, source, 'French')).toBe(expected);
  });
});
