// The platform preferences port's contract, run against every adapter.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { PlatformPreferencesPort, PlatformPreferenceValue } from '../ports/preferences';

/**
 * Checks a preferences adapter by writing typed values and reading them back, both from the same
 * instance and from one reopened over the same store. Each test gets a new context in beforeEach,
 * so it starts on an empty store and the tests do not depend on each other. Together they pin down
 * types, key order, writes that set and remove at once, concurrent writes and refused values.
 */
export interface PreferencesContractSetup {
  readonly preferences: PlatformPreferencesPort;
  /** A fresh instance over the same store, as after a restart. */
  reopen(): Promise<PlatformPreferencesPort>;
  cleanup(): Promise<void>;
}

/**
 * The type tag travels beside the value because JavaScript has one number type: 4 as an int and 4
 * as a double would otherwise be the same.
 */
const int = (value: number): PlatformPreferenceValue => ({ type: 'int', value });
const double = (value: number): PlatformPreferenceValue => ({ type: 'double', value });
const string = (value: string): PlatformPreferenceValue => ({ type: 'string', value });

export function describePreferencesContract(name: string, setup: () => Promise<PreferencesContractSetup>): void {
  describe(`platform preferences contract: ${name}`, () => {
    let context: PreferencesContractSetup;
    let preferences: PlatformPreferencesPort;

    beforeEach(async () => {
      context = await setup();
      preferences = context.preferences;
    });
    afterEach(async () => {
      // The context is undefined when the first setup failed; the optional call keeps that error
      // from being hidden by a second one.
      await context?.cleanup();
    });

    it('starts empty', async () => {
      expect((await preferences.readAll()).size).toBe(0);
    });

    it('keeps every type, and an int apart from an equal double, across a restart', async () => {
      const values: Array<[string, PlatformPreferenceValue]> = [
        ['count', int(4)],
        ['scale', double(4)],
        ['ratio', double(0.1)],
        ['big', int(Number.MAX_SAFE_INTEGER)],
        ['negative', double(-2.5e-8)],
        ['name', string('wörld "quoted"')],
        ['empty', string('')],
        ['flag', { type: 'bool', value: false }],
        ['list', { type: 'stringList', value: ['a', '', 'ç'] }],
        ['emptyList', { type: 'stringList', value: [] }],
      ];
      await preferences.write({ set: values });
      const expected = new Map(values);
      expect(await preferences.readAll()).toEqual(expected);
      // Reading through a new instance shows that the values reached the store and were not just
      // kept in memory.
      expect(await (await context.reopen()).readAll()).toEqual(expected);
    });

    it('keeps keys in the order first written; re-writing keeps the place, removing gives it up', async () => {
      // The keys '10' and '2' are chosen on purpose: a plain JavaScript object lists integer-like
      // keys first and in ascending order, which would give 2, 10, b, a.
      await preferences.write({ set: [['b', int(1)], ['10', int(2)], ['a', int(3)], ['2', int(4)]] });
      await preferences.write({ set: [['b', int(5)]] });
      await preferences.write({ remove: ['a'] });
      // Since 'a' was removed before, this counts as a first write and puts it behind '2'.
      await preferences.write({ set: [['a', int(6)]] });
      const reopened = await (await context.reopen()).readAll();
      // Spreading the map into an array makes the order part of the comparison.
      expect([...reopened]).toEqual([
        ['b', int(5)],
        ['10', int(2)],
        ['2', int(4)],
        ['a', int(6)],
      ]);
    });

    it('applies one write as a whole and clears everything', async () => {
      await preferences.write({ set: [['x', int(1)], ['y', int(2)]] });
      // One call both sets and removes, and removing a key that does not exist is no error.
      await preferences.write({ set: [['z', int(3)]], remove: ['x', 'missing'] });
      expect([...(await preferences.readAll()).keys()]).toEqual(['y', 'z']);
      await preferences.clear();
      expect((await (await context.reopen()).readAll()).size).toBe(0);
    });

    it('keeps concurrent writes', async () => {
      // None of the ten writes waits for another. An adapter that reads the store, changes it and
      // writes it back without queuing would lose some of the keys.
      await Promise.all(Array.from({ length: 10 }, (_, i) => preferences.write({ set: [[`k${i}`, int(i)]] })));
      expect((await preferences.readAll()).size).toBe(10);
    });

    it('refuses an int that is not a safe integer and leaves the store unchanged', async () => {
      await preferences.write({ set: [['kept', int(1)]] });
      await expect(preferences.write({ set: [['bad', int(1.5)]] })).rejects.toThrow();
      // The refused key must not appear, and the earlier one must still be there.
      expect([...(await preferences.readAll()).keys()]).toEqual(['kept']);
    });
  });
}
