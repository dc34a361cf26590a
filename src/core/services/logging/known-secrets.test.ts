/*
 * Checks which registered secrets are found in a text and what replaces them: "***" by default, as
 * in logs, or the display form given by maskInText. Each case registers values under a source name
 * and then masks a text. The registry is static and shared by the whole module, so both source
 * names used here are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { maskInText } from '../../utils/mask';
import { KnownSecrets, maskKnownSecrets } from './known-secrets';

afterEach(() => {
  // An empty list removes the source and rebuilds the lookup tables; a key left behind would be
  // masked in later cases too.
  KnownSecrets.set('one', []);
  KnownSecrets.set('two', []);
});

describe('masking the known secrets in a text', () => {
  // Length decides the rule: from 8 characters a secret is masked anywhere, from 4 to 7 only as a
  // separate word, below 4 never. "hunter" has 6, so the digit in "hunter2" protects that word.
  // Longer forms go first; otherwise "sk-abcdefgh-longer" would become "***-longer".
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
    KnownSecrets.set('one', ['sk-first-source-0123456789']);
    // The null, empty and undefined entries are skipped without affecting the real one beside
    // them.
    KnownSecrets.set('two', ['tok-second-0002', null, '', undefined]);
    expect(maskKnownSecrets('sk-first-source-0123456789 / tok-second-0002', maskInText)).toBe('sk-f••••6789 / ••••');
    // Setting a source replaces its whole list, so the first key is no longer known and stays
    // readable below, while the token of the other source is still masked.
    KnownSecrets.set('one', ['sk-replaced-0003']);
    expect(maskKnownSecrets('sk-first-source-0123456789 sk-replaced-0003 tok-second-0002')).toBe('sk-first-source-0123456789 *** ***');
  });

  // The display form goes by the secret, not by the longer form it takes escaped or encoded in the text.
  it.each<[string, string, string, string]>([
    ['a 20-character password in a URL', 'p@ss/word-0123456789', 'https://x.test/?pw=p%40ss%2Fword-0123456789', 'https://x.test/?pw=••••'],
    ['a 20-character password inside JSON text', 'pa"ss"wo"rd"-0123456', '{"pw":"pa\\"ss\\"wo\\"rd\\"-0123456"}', '{"pw":"••••"}'],
    ['a 9-character password as a word', 'pw-123456', 'wrong password pw-123456', 'wrong password ••••'],
    ['a short password only as a word', 'hunter2', 'hunter2 hunter2x', '•••• hunter2x'],
  ])('%s shows as "••••" alone', (_name, secret, text, shown) => {
    KnownSecrets.set('one', [secret]);
    // "p@ss/word-0123456789" has 20 characters but 24 in its URL form. The replacement receives
    // the 20-character original, so no ends are shown.
    expect(maskKnownSecrets(text, maskInText)).toBe(shown);
  });

  // Encoded otherwise than the app would send it, a secret is still found: shown by its own length, "***" in the log.
  it.each<[string, string, string, string, string]>([
    ['a key with its dashes in small hex', 'sk-0123456789-abcdef', 'key=sk%2d0123456789%2dabcdef&v=1', 'key=••••&v=1', 'key=***&v=1'],
    ['a key with one dash encoded', 'sk-0123456789-abcdef', 'key=sk%2D0123456789-abcdef&v=1', 'key=••••&v=1', 'key=***&v=1'],
    ['a long key encoded, by its own ends', 'sk-proj-0123456789-abcdefgh', 'key=sk%2Dproj%2D0123456789%2Dabcdefgh', 'key=sk-p••••efgh', 'key=***'],
    ['a 9-character password encoded', 'pw-123456', 'https://x.test/?pw=pw%2D123456', 'https://x.test/?pw=••••', 'https://x.test/?pw=***'],
    ['a short password encoded, only as a word', 'hunter2', 'pw=hunter%32 xhunter%32', 'pw=•••• xhunter%32', 'pw=*** xhunter%32'],
    ['a UTF-8 password in small hex', 'pässwort-0123', 'pw=p%c3%a4sswort-0123', 'pw=••••', 'pw=***'],
    ['a UTF-8 password escaped in JSON', 'pässwort-0123', '{"pw":"p\\u00e4sswort-0123"}', '{"pw":"••••"}', '{"pw":"***"}'],
    ['a pass phrase form-encoded with "+"', 'correct horse battery', 'pw=correct+horse+battery&v=1', 'pw=••••&v=1', 'pw=***&v=1'],
  ])('%s', (_name, secret, text, shown, logged) => {
    KnownSecrets.set('one', [secret]);
    // These spellings match none of the stored forms: encodeURIComponent leaves "-" alone, writes
    // hex in capitals and turns a space into "%20", not "+". They are found by the later pass over
    // encoded text, which keeps the word rule for short secrets, so "xhunter%32" stays.
    expect(maskKnownSecrets(text, maskInText)).toBe(shown);
    expect(maskKnownSecrets(text)).toBe(logged);
  });

  it('shows a text that carries a secret as that secret, and masks the text in the log', () => {
    // Only the text is registered, not the token by itself. The text has 27 characters, a length
    // at which a key above shows its ends, but the 20-character token it carries decides the
    // display.
    KnownSecrets.set('one', [{ text: 'Bearer tok-0123456789abcdef', carries: 'tok-0123456789abcdef' }]);
    expect(maskKnownSecrets('sent Bearer tok-0123456789abcdef', maskInText)).toBe('sent ••••');
    expect(maskKnownSecrets('sent Bearer tok-0123456789abcdef')).toBe('sent ***');
  });
});
