import { afterEach, describe, expect, it } from 'vitest';

import { maskInText } from '../../utils/mask';
import { KnownSecrets, maskKnownSecrets } from './known-secrets';

afterEach(() => {
  KnownSecrets.set('one', []);
  KnownSecrets.set('two', []);
});

describe('masking the known secrets in a text', () => {
  it.each<[string, string[], string, string]>([
    ['a long key, inside other words too', ['sk-abcdef123456'], 'Bearer sk-abcdef123456, xsk-abcdef123456y', 'Bearer ***, x***y'],
    ['a short password only as a word of its own', ['hunter'], 'hunter2 hunters (hunter) hunter', 'hunter2 hunters (***) ***'],
    ['a value shorter than four characters nowhere', ['abc'], 'abc, abc', 'abc, abc'],
    ['a value typed with spaces around it, as sent', ['  sk-trimmed-0001  '], 'key=sk-trimmed-0001', 'key=***'],
    ['a value as it stands inside JSON text', ['pa"ss\\word-long'], '{"password":"pa\\"ss\\\\word-long"}', '{"password":"***"}'],
    ['a value as it stands in a URL', ['key with/slash+plus'], 'https://x.test/?k=key%20with%2Fslash%2Bplus&z=1', 'https://x.test/?k=***&z=1'],
    ['a key that contains another, whole', ['sk-abcdefgh', 'sk-abcdefgh-longer'], 'sk-abcdefgh-longer and sk-abcdefgh', '*** and ***'],
  ])('%s', (_name, secrets, text, masked) => {
    KnownSecrets.set('one', secrets);
    expect(maskKnownSecrets(text)).toBe(masked);
  });

  it('gives the screen its display form of a key, and keeps every source until that source changes', () => {
    KnownSecrets.set('one', ['sk-first-source-0001']);
    KnownSecrets.set('two', ['tok-second-source-0002', null, '', undefined]);
    expect(maskKnownSecrets('sk-first-source-0001 / tok-second-source-0002', maskInText)).toBe('sk-f••••0001 / tok-••••0002');
    KnownSecrets.set('one', ['sk-replaced-0003']);
    expect(maskKnownSecrets('sk-first-source-0001 sk-replaced-0003 tok-second-source-0002')).toBe('sk-first-source-0001 *** ***');
  });
});
