// The ladder's lookups and the power level over a real settings database and the real device-local preferences file.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodePlatformPreferences } from '../../platform/node/node-platform-preferences';
import { clampLevel, kLadder, kLadderGroups, levelOf, stepOf } from './power-ladder';
import { POWER_LEVEL_KEY, PowerLevelProvider } from './power-level-provider';
import type { SettingsProvider } from './settings-provider';
import { SettingsTestKit } from './testing/settings-test-kit';

// The suite covers the lookups of the ladder first. They are pure functions over a frozen table,
// so it needs no setup.
describe('the ladder', () => {
  it('has six steps in three groups with middle-dot labels', () => {
    expect(kLadder.map((s) => [s.level, s.modelId, s.effort, s.label])).toEqual([
      [1, 'orvex/quendarol', null, 'Quendarol'],
      [2, 'orvex/quendarol', 'max', 'Quendarol \u00b7 Max'],
      [3, 'orvex/brelta', null, 'Brelta'],
      [4, 'orvex/brelta', 'max', 'Brelta \u00b7 Max'],
      [5, 'orvex/sezra', null, 'Sezra'],
      [6, 'orvex/sezra', 'ultra', 'Sezra \u00b7 Ultra'],
    ]);
    expect(kLadderGroups().map((g) => g.map((s) => s.level))).toEqual([[1, 2], [3, 4], [5, 6]]);
    // toBe compares identity: the second call must hand back the array cached by the first, not an
    // equal one built again.
    expect(kLadderGroups()).toBe(kLadderGroups());
    // Object.freeze is shallow, so freezing the outer list would leave the runs open to change;
    // each run is frozen by itself.
    expect(Object.isFrozen(kLadderGroups()[0])).toBe(true);
  });

  it.each<[number | null | undefined, number]>([[undefined, 1], [null, 1], [0, 1], [-3, 1], [7, 6], [99, 6], [4, 4]])('clampLevel(%s) is %s', (value, level) => {
    expect(clampLevel(value)).toBe(level);
  });

  // The id is lowercased and then compared whole. 'ORVEX/Brelta' gives 3 and not 4, because the
  // step without an effort wins, and neither a shorter id nor one with a suffix matches.
  it.each<[string | null | undefined, number | null]>([
    ['', null], [undefined, null], ['ORVEX/Brelta', 3], ['orvex/sezra', 5], ['orvex/quendarol', 1], ['orvex/sez', null], ['orvex/sezra-2', null],
  ])('levelOf(%s) is %s', (id, level) => {
    expect(levelOf(id)).toBe(level);
  });

  it('stepOf never fails', () => {
    expect(stepOf(9).label).toBe('Sezra \u00b7 Ultra');
    expect(stepOf(0).label).toBe('Quendarol');
  });
});

describe('the power level', () => {
  let kit: SettingsTestKit;
  let settings: SettingsProvider;
  let prefs: NodePlatformPreferences;

  beforeEach(async () => {
    kit = await SettingsTestKit.create();
    settings = await kit.loadedHolder();
    prefs = new NodePlatformPreferences({ dataDir: kit.dataDir });
  });
  afterEach(() => kit.dispose());

  // Both fields are needed: builtInProviderActive wants the provider enabled and its key not
  // empty, or _syncModel returns before it picks a model.
  const signedIn = () => settings.setProviderConfig('Orvex', settings.getProviderConfig('Orvex', { defaultName: 'Orvex' }).copyWith({ enabled: true, apiKey: 'tok' }));
  // The constructor only starts the load, so the level is still 1 until `loaded` settles. Each
  // call builds a new provider over the same settings and preferences, which makes a second call
  // act like a restart.
  const started = async () => {
    const power = new PowerLevelProvider(settings, prefs);
    await power.loaded;
    return power;
  };
  const current = () => [settings.currentModelProvider, settings.currentModelId];

  // Only a value of type 'int' counts as stored, and it is clamped, so 9 becomes 6. The text and
  // the double are passed over; with no current ladder model the level then falls back to 1.
  it.each<[string, unknown, number]>([
    ['a stored 9', { type: 'int', value: 9 }, 6],
    ['a stored text', { type: 'string', value: '4' }, 1],
    ['a stored double', { type: 'double', value: 2.5 }, 1],
  ])('loads %s as level %s', async (_name, value, level) => {
    await prefs.write({ set: [[POWER_LEVEL_KEY, value as never]] });
    expect((await started()).level).toBe(level);
  });

  it('starts on the current ladder model without switching anything', async () => {
    await signedIn();
    await settings.setCurrentModel('Orvex', 'orvex/sezra');
    expect((await started()).level).toBe(5);
    expect(current()).toEqual(['Orvex', 'orvex/sezra']);
  });

  // The built-in provider is active here, so the only thing that holds back a switch is the check
  // for another current provider in _syncModel.
  it('keeps another provider\'s model at load', async () => {
    await signedIn();
    await settings.setCurrentModel('OpenAI', 'gpt-4o');
    expect((await started()).level).toBe(1);
    expect(current()).toEqual(['OpenAI', 'gpt-4o']);
  });

  it.each([
    ['without the built-in provider in use, switches nothing', false, [null, null]],
    ['with a workspace, takes the first step', true, ['Orvex', 'orvex/quendarol']],
  ])('with no current model, %s', async (_name, active, expected) => {
    if (active) await signedIn();
    expect((await started()).level).toBe(1);
    expect(current()).toEqual(expected);
  });

  it('a pick notifies first, stores the level and moves the chat model to the built-in provider', async () => {
    await settings.setCurrentModel('OpenAI', 'gpt-4o');
    const power = await started();
    const seen: number[] = [];
    power.addListener(() => seen.push(power.level));
    // Not awaited yet: setLevel runs synchronously up to its first await, so the listener must
    // have seen 4 by the time the promise is returned.
    const pick = power.setLevel(4);
    expect(seen).toEqual([4]);
    await pick;
    expect(current()).toEqual(['Orvex', 'orvex/brelta']);
    expect((await kit.store()).getString('selected_model_v1')).toBe('Orvex::orvex/brelta');
    expect(JSON.parse(await readFile(join(kit.dataDir, 'platform_preferences.json'), 'utf8')).entries).toContainEqual(expect.objectContaining({ key: POWER_LEVEL_KEY }));
    // The current model alone would give 3, the plain step of its pair, so a 4 can only come from
    // the stored preference.
    expect((await started()).level).toBe(4);
    await power.setLevel(0);
    expect(power.step.label).toBe('Quendarol');
  });
});
