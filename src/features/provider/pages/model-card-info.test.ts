/*
 * Table-driven checks of the pure functions behind a model card and of moving, removing and
 * restoring a model. `config` builds a provider with given models and overrides, and each test
 * compares the returned value. Removal and undo are tested as a pair: the configuration from
 * `withoutModel` goes into `restoredModel` together with the overrides from before.
 */
import { describe, expect, it } from 'vitest';

import '../../../core/services/api/provider-paths-setup';
import { ProviderConfig } from '../../../core/models/provider-config';
import { modelCardInfo, movedModels, restoredModel, withoutModel } from './model-card-info';

const config = (models: string[], overrides: Record<string, unknown> = {}) =>
  ProviderConfig.defaultsFor('p').copyWith({ models, modelOverrides: new Map(Object.entries(overrides)) });

describe('model cards', () => {
  it.each([
    ['no override', {}, 'gpt-4o', 'gpt-4o'],
    ['an API id elsewhere', { m: { apiModelId: ' claude-3-opus ' } }, 'claude-3-opus', 'claude-3-opus'],
    ['a blank name keeps the API id', { m: { apiModelId: 'x-1', name: '   ' } }, 'x-1', 'x-1'],
    ['a name replaces the title', { m: { apiModelId: 'x-1', name: 'Mine' } }, 'x-1', 'Mine'],
    ['an entry that is no map is ignored', { m: 'junk' }, 'm', 'm'],
  ])('%s', (_name, overrides, apiModelId, title) => {
    // The override's own key doubles as the model id, so list and entry match; the row without
    // overrides falls back to 'gpt-4o'.
    const id = Object.keys(overrides)[0] ?? 'gpt-4o';
    const card = modelCardInfo(config([id], overrides), id);
    expect([card.apiModelId, card.title]).toEqual([apiModelId, title]);
  });

  it('moves the first of three below the second', () => {
    // Taking 'a' out leaves ['b', 'c'], and index 1 of that shorter list lies between the two.
    expect(movedModels(['a', 'b', 'c'], 0, 1)).toEqual(['b', 'a', 'c']);
  });

  it('swipes the only model away keeping the other overrides, and Undo puts it back at 0 with its entry', () => {
    // 'stale' has an override but is not in the models list, which shows that removal touches only
    // the entry of the given id.
    const before = config(['only'], { only: { name: 'Only' }, stale: { name: 'S' } });
    const after = withoutModel(before, 'only');
    expect([after.models, [...after.modelOverrides.keys()]]).toEqual([[], ['stale']]);
    const undone = restoredModel(after, 'only', 0, before.modelOverrides);
    expect([undone.models, undone.modelOverrides.get('only')]).toEqual([['only'], { name: 'Only' }]);
  });

  it('leaves a model that came back meanwhile where it is, with its new entry', () => {
    // 'only' is already listed and has an entry, so neither index 0 nor the old snapshot is used.
    const back = config(['x', 'only'], { only: { name: 'New' } });
    const undone = restoredModel(back, 'only', 0, new Map([['only', { name: 'Old' }]]));
    expect([undone.models, undone.modelOverrides.get('only')]).toEqual([['x', 'only'], { name: 'New' }]);
  });
});
