/*
 * Checks how neutral chat messages become Gemini contents, and how image sources are reduced to
 * comparable keys. The first part is a table in which a row gives messages, the options that
 * differ from the defaults, and the complete expected contents. The second part installs path
 * resolvers by hand. Both the app directories and the resolver are shared settings, so they are
 * set back to null when the tests end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import type { JsonObject } from '../../../utils/json';
import type { ChatApiMessage } from '../chat-api-message';
import { AppDirectories } from '../../platform/app-directories';
import { SandboxPathResolver } from '../../platform/sandbox-path-resolver';
import { buildGeminiContents, normalizeSrc, type GeminiContentsOptions } from './gemini-contents-builder';

/**
 * The temporary directory under which the data, cache and temp paths are configured.
 */
let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-gemini-contents-'));
  AppDirectories.configure(new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') }));
});

afterAll(async () => {
  AppDirectories.configure(null);
  // The resolver test clears this itself at its end, but a failed assertion would skip that line;
  // clearing it here covers that case.
  SandboxPathResolver.install(null);
  await rm(root, { recursive: true, force: true });
});

/**
 * Defaults with every feature off, so a table row names only the option it is about.
 */
const options = (more: Partial<GeminiContentsOptions> = {}): GeminiContentsOptions => ({
  userImagePaths: null,
  isGemini3: false,
  youtube: false,
  vertex: false,
  ...more,
});

describe('building contents', () => {
  // In the last row the third call has no function name and yields no part, and the second has no
  // arguments and gets an empty args object. Only the first call is signed there, while in the
  // image row both the text and the image part are.
  it.each<[string, ChatApiMessage[], Partial<GeminiContentsOptions>, JsonObject[]]>([
    ['an empty user message still makes an entry', [{ role: 'user', content: '' }, { content: 'no role' }], {}, [
      { role: 'user', parts: [] },
      { role: 'user', parts: [{ text: 'no role' }] },
    ]],
    ['images of the user are not attached when the last message is the assistant\'s', [{ role: 'user', content: 'a' }, { role: 'assistant', content: 'b' }], { userImagePaths: ['data:image/png;base64,AA=='] }, [
      { role: 'user', parts: [{ text: 'a' }] },
      { role: 'model', parts: [{ text: 'b' }] },
    ]],
    ['a data URL without "base64," stays text', [{ role: 'user', content: 'see ![x](data:image/png,raw)' }], {}, [
      { role: 'user', parts: [{ text: 'see' }, { text: 'data:image/png,raw' }] },
    ]],
    ['an assistant turn with only an empty tool-call list and blank text is left out', [{ role: 'assistant', content: '  ', tool_calls: [] }, { role: 'user', content: 'go' }], {}, [
      { role: 'user', parts: [{ text: 'go' }] },
    ]],
    ['a Gemini 3 model turn with an image and no stored signature gets the fallback', [{ role: 'assistant', content: 'pic ![i](data:image/png;base64,AA==)' }], { isGemini3: true }, [
      {
        role: 'model',
        parts: [
          { text: 'pic', thoughtSignature: 'context_engineering_is_the_way_to_go' },
          { inline_data: { mime_type: 'image/png', data: 'AA==' }, thoughtSignature: 'context_engineering_is_the_way_to_go' },
        ],
      },
    ]],
    ['a Gemini 3 tool-call turn signs only its first call', [{ role: 'assistant', content: '', tool_calls: [
      { id: 'a', function: { name: 'one', arguments: '{}' } },
      { id: 'b', function: { name: 'two' } },
      { id: 'c', function: {} },
    ] }], { isGemini3: true }, [
      {
        role: 'model',
        parts: [
          { functionCall: { name: 'one', args: {} }, id: 'a', thoughtSignature: 'context_engineering_is_the_way_to_go' },
          { functionCall: { name: 'two', args: {} }, id: 'b' },
        ],
      },
    ]],
  ])('%s', async (_name, messages, more, expected) => {
    // The system text of the result is ignored here; these rows contain no system messages.
    const { contents } = await buildGeminiContents(messages, options(more));
    expect(contents).toEqual(expected);
  });

  it('tells images apart by their path in the current app container', () => {
    // Stands in for an app whose container directory has changed: a stored path is mapped to the
    // present one before it is compared.
    SandboxPathResolver.install((path) => path.replace('/old-container/', '/new-container/'));
    expect(normalizeSrc('/old-container/images/a.png')).toBe('/new-container/images/a.png');
    // The address contains the same folder name, which shows that remote sources bypass the
    // resolver.
    expect(normalizeSrc('https://x/old-container/a.png')).toBe('https://x/old-container/a.png');
    expect(normalizeSrc('data:image/png;base64,AA==')).toBe('data:image/png;base64,AA==');
    // A resolver that throws must not fail the message; the source then serves as its own key.
    SandboxPathResolver.install(() => {
      throw new Error('resolver down');
    });
    expect(normalizeSrc('/a.png')).toBe('/a.png');
    SandboxPathResolver.install(null);
  });
});
