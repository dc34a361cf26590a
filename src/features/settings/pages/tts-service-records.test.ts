/*
 * Checks how the voice service list is edited, what the system engine row and its pickers show,
 * and how the editor's fields become a record. The list tests drive a settings holder from the
 * kit, one kit per test, and the delete cases also compare the selection written to the store. The
 * other tests call the functions directly on values. Editor cases start from a shared set of blank
 * fields, which they spread and override rather than change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import type { ElevenLabsTtsOptions, MiniMaxTtsOptions} from '../../../core/services/tts/tts-service-options';
import { TtsServiceOptions, type NetworkTtsKind } from '../../../core/services/tts/tts-service-options';
import { addTtsService, buildTtsOptions, deleteTtsService, editorFieldsFor, engineDisplay, languageDisplay, systemTtsAvailability, ttsRowTitle } from './tts-service-records';

let kit: SettingsTestKit;
beforeEach(async () => {
  kit = await SettingsTestKit.create();
});
afterEach(async () => {
  await kit.dispose();
});

/**
 * `extra` is spread last, so it can replace any preset: `{ name: '   ', kind: 'qwen' }` overrides
 * both the name taken from the id and the openai kind.
 */
const service = (id: string, extra: Record<string, unknown> = {}) => TtsServiceOptions.fromJson({ id, kind: 'openai', name: id, enabled: true, ...extra });
/**
 * Emotion, speed and the two language fields are prefilled here ('calm', '1.0', 'Auto', 'auto'),
 * so a case about a blank one has to set '' itself.
 */
const blank = editorFieldsFor(null);

describe('the voice list edits', () => {
  it.each([
    // services, selected, delete index, ids left, selected after
    [['A', 'B', 'C'], 2, 2, ['A', 'B'], 0],
    [['A'], 0, 0, [], -1],
    [['A', 'B', 'C'], 1, 0, ['B', 'C'], 0],
    [['A', 'B', 'C'], 1, 1, ['A', 'C'], 1],
    [['A', 'B', 'C'], 0, 2, ['A', 'B'], 0],
    [['A', 'B'], -1, 0, ['B'], -1],
  ])('deleting from %j with %i selected at %i leaves %j and %i', async (ids, selected, index, left, after) => {
    const settings = await kit.loadedHolder();
    await settings.setTtsServices(ids.map((id) => service(id)));
    await settings.setTtsServiceSelected(selected);
    await deleteTtsService(settings, index);
    const stored = await kit.store();
    // With B selected at 1, removing A shifts B to 0 and the selection follows. Removing the
    // selected C at 2 instead keeps the position the holder reports once the list is shorter,
    // expected to be 0.
    expect([settings.ttsServices.map((s) => s.id), settings.ttsServiceSelected, stored.getInt('tts_selected_v1')]).toEqual([left, after, after]);
  });

  it.each([
    ['the system engine', -1, 1],
    ['another network voice', 0, 0],
  ])('adding while %s is selected leaves %i selected', async (_case, selected, after) => {
    const settings = await kit.loadedHolder();
    await settings.setTtsServices([service('A')]);
    await settings.setTtsServiceSelected(selected);
    await addTtsService(settings, service('B'));
    // A selection of -1 means the system engine, so B takes over at position 1, the end of the new
    // list. With A in use at 0 the selection is not written at all.
    expect([settings.ttsServices.map((s) => s.id), settings.ttsServiceSelected]).toEqual([['A', 'B'], after]);
  });

  it('titles a blank-named row with the kind short name', () => {
    expect(ttsRowTitle(service('x', { name: '   ', kind: 'qwen' }))).toBe('Qwen');
    expect(ttsRowTitle(service('x', { name: ' Mine ' }))).toBe('Mine');
  });
});

describe('the system engine row and sheet', () => {
  it.each([
    [true, null, true, null],
    [false, null, false, null],
    [true, 'Exception: boom', false, 'Exception: boom'],
  ])('initialised %s with error %s is available %s', (isInitialized, error, available, reason) => {
    expect(systemTtsAvailability({ isInitialized, error })).toEqual({ available, reason });
  });

  it.each([
    [null, ['en-US', 'zh-CN'], 'zh-CN'],
    [null, ['de', 'en-US'], 'en-US'],
    [null, ['de'], 'de'],
    [null, [], 'Auto'],
    ['fr-FR', ['en-US'], 'fr-FR'],
    ['', ['en-US'], 'Auto'],
  ])('language %s over %j shows %s', (tag, list, shown) => {
    // Only null reaches the preference order zh-CN, en-US, first listed. A stored 'fr-FR' is shown
    // although the list lacks it, and a stored '' gives Auto even though en-US is on offer.
    expect(languageDisplay(tag, list, 'Auto')).toBe(shown);
  });

  it('shows the stored engine, else the first listed, else Auto', () => {
    expect([engineDisplay('x', ['a'], 'Auto'), engineDisplay(null, ['a', 'b'], 'Auto'), engineDisplay(null, [], 'Auto'), engineDisplay('', ['a'], 'Auto')]).toEqual(['x', 'a', 'Auto', 'Auto']);
  });
});

describe('the editor record', () => {
  it('with only a key builds the OpenAI defaults, enabled, with a new id', () => {
    const record = buildTtsOptions('openai', { ...blank, apiKey: ' sk-1 ' }, null);
    expect(Object.fromEntries(record.toJson())).toMatchObject({ enabled: true, name: 'OpenAI', kind: 'openai', apiKey: 'sk-1', baseUrl: 'https://api.openai.com/v1', model: 'gpt-4o-mini-tts', voice: 'alloy' });
    // With no edited record the id is passed as undefined, so the options object has to supply
    // one.
    expect(record.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each<[NetworkTtsKind, string]>([
    ['gemini', 'Gemini'],
    ['minimax', 'MiniMax'],
    ['xai', 'xAI'],
    ['elevenlabs', 'ElevenLabs'],
  ])('names a blank %s service %s', (kind, name) => {
    expect(buildTtsOptions(kind, { ...blank, apiKey: 'k' }, null).name).toBe(name);
  });

  it.each([
    ['1.25', 1.25],
    ['fast', 1.0],
    ['', 1.0],
  ])('reads a MiniMax speed of "%s" as %f', (speed, value) => {
    // `Number('')` is 0, so a blank speed becomes 1.0 only because the number pattern rejects it
    // first.
    expect((buildTtsOptions('minimax', { ...blank, apiKey: 'k', speed }, null) as MiniMaxTtsOptions).speed).toBe(value);
  });

  it('drops the model for xAI, fills blank languages, keeps the id on a kind change and a disabled record becomes enabled', () => {
    const edited = service('keep', { enabled: false, model: 'typed-model' });
    // The single space is trimmed before the blank check, which is why the language becomes
    // 'auto'.
    const xai = Object.fromEntries(buildTtsOptions('xai', { ...editorFieldsFor(edited), apiKey: 'k', voice: '', language: ' ' }, edited).toJson());
    expect(xai).toMatchObject({ id: 'keep', enabled: true, kind: 'xai', language: 'auto', voiceId: 'eve' });
    expect('model' in xai).toBe(false);
    const gemini = Object.fromEntries(buildTtsOptions('gemini', editorFieldsFor(edited), edited).toJson());
    // Text in the fields beats the new kind's defaults: the OpenAI voice 'alloy' is carried over
    // instead of 'Kore'.
    expect(gemini).toMatchObject({ id: 'keep', model: 'typed-model', voiceName: 'alloy' });
    expect(buildTtsOptions('qwen', { ...blank, apiKey: 'k', languageType: '' }, null).toJson().get('languageType')).toBe('Auto');
  });

  it('an edit of an ElevenLabs service keeps its PCM output format; a new one gets the MP3 default', () => {
    const pcm = TtsServiceOptions.fromJson({ id: 'e', kind: 'elevenlabs', apiKey: 'k', voiceId: 'v', outputFormat: 'pcm_24000' });
    // The format is taken from the edited record itself, since the editor fields have no place for
    // it.
    expect((buildTtsOptions('elevenlabs', editorFieldsFor(pcm), pcm) as ElevenLabsTtsOptions).outputFormat).toBe('pcm_24000');
    expect((buildTtsOptions('elevenlabs', { ...blank, apiKey: 'k' }, null) as ElevenLabsTtsOptions).outputFormat).toBe('mp3_44100_128');
  });

  it('loads a MiniMax speed with its fraction', () => {
    expect(editorFieldsFor(TtsServiceOptions.fromJson({ kind: 'minimax', speed: 1 })).speed).toBe('1.0');
  });
});
