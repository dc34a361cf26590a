import { describe, expect, it } from 'vitest';

import { RequestLogStreamMasker } from './request-log-stream-masker';

describe('RequestLogStreamMasker', () => {
  // What each push gives out, then what finish gives out.
  it.each<[string, string[], string[]]>([
    [
      'streamed events pass at once',
      ['data: {"delta":{"content":"Hi"}}\n\n', 'data: {"delta":{"content":" there"}}\n\n'],
      ['data: {"delta":{"content":"Hi"}}\n\n', 'data: {"delta":{"content":" there"}}\n\n', ''],
    ],
    [
      'a name that may become a secret one waits for the next chunk',
      ['{"a":1,"refresh_to', 'ken":"1//0g","b":2}'],
      ['{"a":1,', '"refresh_token":"***","b":2}', ''],
    ],
    [
      'a secret value that the body cuts off is masked at the end',
      ['{"api_key":"sk-12', '34'],
      ['{', '', '"api_key":"***'],
    ],
    [
      'a form body waits until it ends',
      ['client_secret=abc', 'd&grant_type=x'],
      ['', '', 'client_secret=***&grant_type=x'],
    ],
  ])('%s', (_name, pushes, expected) => {
    const masker = new RequestLogStreamMasker();
    expect([...pushes.map((text) => masker.push(text)), masker.finish()]).toEqual(expected);
  });
});
