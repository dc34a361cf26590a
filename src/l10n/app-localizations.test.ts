/*
 * Checks the path from a language setting and the device's language tags to a catalogue object,
 * and then the texts that object gives. Tags are parsed, resolved to one supported locale and
 * looked up, and the result is compared by exact class and locale name. The later groups create
 * the catalogues directly: one checks counts and placeholders, the other walks fields and
 * prototypes to compare the key sets of the five classes.
 */
import { describe, expect, it } from 'vitest';

import { AppLocale } from '../core/providers/app-locale';
import { AppLocalizationsEn } from './app-localizations-en';
import { AppLocalizationsPt } from './app-localizations-pt';
import { AppLocalizationsZh } from './app-localizations-zh';
import { AppLocalizationsZhHans } from './app-localizations-zh-hans';
import { AppLocalizationsZhHant } from './app-localizations-zh-hant';
import { lookupAppLocalizations } from './lookup-app-localizations';
import { isSupportedLocale, parseLocaleTag, resolveLocale } from './supported-locales';

/**
 * The exclamation mark only quiets the type checker; a tag that does not parse would reach the
 * resolver as it is, so pass tags that parse.
 */
const tags = (...list: string[]) => list.map((t) => parseLocaleTag(t)!);

describe('locale resolution', () => {
  // For Chinese the script decides and not the region: 'zh-TW' gives plain 'zh', while
  // 'zh-Hant-TW' gives 'zh_Hant'. An unsupported device tag is passed over, so 'fr-FR' followed by
  // 'pt-BR' gives 'pt', and with nothing left the result is English.
  it.each([
    // [stored setting or null for the device, device tags, catalogue class, locale name]
    [null, ['zh-Hans-CN'], AppLocalizationsZhHans, 'zh_Hans'],
    [null, ['zh-Hant-TW'], AppLocalizationsZhHant, 'zh_Hant'],
    [null, ['zh-CN'], AppLocalizationsZh, 'zh'],
    [null, ['zh-TW'], AppLocalizationsZh, 'zh'],
    [null, ['pt-PT'], AppLocalizationsPt, 'pt'],
    [null, ['fr-FR'], AppLocalizationsEn, 'en'],
    [null, ['fr-FR', 'pt-BR'], AppLocalizationsPt, 'pt'],
    [null, [], AppLocalizationsEn, 'en'],
    ['en_US', ['zh-CN'], AppLocalizationsEn, 'en'],
    ['pt', ['en-US'], AppLocalizationsPt, 'pt'],
    ['zh_CN', ['zh-Hans-CN'], AppLocalizationsZh, 'zh'],
    ['zh_Hant', ['en-US'], AppLocalizationsZhHant, 'zh_Hant'],
  ] as const)('setting %s on a device %j gives %o', (setting, device, type, name) => {
    const chosen = setting === null ? null : AppLocale.fromTag(setting);
    const texts = lookupAppLocalizations(resolveLocale(chosen, tags(...device)));
    expect(texts).toBeInstanceOf(type);
    // The instance check also accepts subclasses, and both script-tagged classes extend the plain
    // Chinese one; comparing the constructor tells them apart.
    expect(texts.constructor).toBe(type);
    expect(texts.localeName).toBe(name);
  });

  // The role label is one of the few texts in which the two Simplified catalogues differ, so it
  // shows which one was chosen.
  it('tells "zh_CN" from a device locale with the script Hans', () => {
    expect(lookupAppLocalizations(resolveLocale(AppLocale.fromTag('zh_CN'), [])).assistantEditVariableRole).toBe('助手');
    expect(lookupAppLocalizations(resolveLocale(null, tags('zh-Hans'))).assistantEditVariableRole).toBe('角色');
  });

  // The lower-case 'hant' does not count as the Traditional script and falls to plain Chinese. The
  // second expectation is needed because a Traditional catalogue would pass the first one as well.
  it('compares the script exactly and refuses other languages with the generator message', () => {
    expect(lookupAppLocalizations(new AppLocale('zh', { scriptCode: 'hant' }))).toBeInstanceOf(AppLocalizationsZh);
    expect(lookupAppLocalizations(new AppLocale('zh', { scriptCode: 'hant' }))).not.toBeInstanceOf(AppLocalizationsZhHant);
    expect(() => lookupAppLocalizations(new AppLocale('ja', { countryCode: 'JP' }))).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "ja_JP".',
    );
  });

  it.each([
    ['zh-Hant-HK', true],
    ['pt-PT', true],
    ['en-GB', true],
    ['ja', false],
  ])('%s is supported: %s', (tag, supported) => {
    expect(isSupportedLocale(parseLocaleTag(tag)!)).toBe(supported);
  });
});

describe('counted texts', () => {
  const en = new AppLocalizationsEn();
  const pt = new AppLocalizationsPt();
  // The count 0 takes the general form in Portuguese too, although the CLDR plural rules for that
  // language group 0 with 1.
  it.each([
    [en, 1, '1 new message'],
    [en, 0, '0 new messages'],
    [en, 2, '2 new messages'],
    [en, 1234, '1234 new messages'],
    [pt, 1, '1 nova mensagem'],
    [pt, 0, '0 novas mensagens'],
    [new AppLocalizationsZh(), 1, '1 条新消息'],
    [new AppLocalizationsZhHant(), 1, '1 則新訊息'],
  ])('%#: chatNewMessages(%i)', (texts, count, text) => {
    expect(texts.chatNewMessages(count)).toBe(text);
  });

  it('places the argument where each language puts it', () => {
    expect(en.backupRestoreFailureDiagnostic('x_1')).toBe('Diagnostic code: x_1');
    expect(pt.backupRestoreFailureDiagnostic('x_1')).toBe('Código de diagnóstico: x_1');
    expect(new AppLocalizationsZhHans().backupRestoreFailureDiagnostic('x_1')).toBe('诊断码：x_1');
    expect(new AppLocalizationsZhHant().backupRestoreFailureDiagnostic('x_1')).toBe('診斷碼：x_1');
  });
});

describe('catalogue coverage', () => {
  // Collects own fields and then the names on each prototype up to, but not including,
  // Object.prototype. Object.keys alone would miss methods and installed table texts, which are
  // not enumerable. The set merges a key found at several levels, such as a Chinese text and its
  // override.
  const keysOf = (o: object): string[] => {
    const keys = new Set<string>(Object.keys(o));
    for (let p = Object.getPrototypeOf(o); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
      for (const k of Object.getOwnPropertyNames(p)) if (k !== 'constructor') keys.add(k);
    }
    return [...keys].sort();
  };

  it('gives every language the same keys, each a non-empty text', () => {
    const all = [new AppLocalizationsEn(), new AppLocalizationsPt(), new AppLocalizationsZh(), new AppLocalizationsZhHans(), new AppLocalizationsZhHant()];
    const reference = keysOf(all[0]);
    for (const texts of all) {
      expect(keysOf(texts)).toEqual(reference);
      for (const key of reference) {
        const value = (texts as unknown as Record<string, unknown>)[key];
        // Texts with arguments are called with a number and spare strings; surplus arguments are
        // ignored. Using call keeps the catalogue as `this`.
        const text = typeof value === 'function' ? (value as (...a: unknown[]) => string).call(texts, 1, 'a', 'b', 'c', 'd', 'e') : value;
        expect(typeof text === 'string' && text.length > 0, `${texts.localeName}.${key}`).toBe(true);
      }
    }
  });
});
