// The two "messages" builders of chat completions over real files in a temp app directory.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildOpenAIChatCompletionMessages, isRemoteImageContentPart } from './chat-completion-messages';
import { buildLongCatOmniMessages, longCatAudioFormatForMimeOrPath, stripDataUrlPrefix } from './long-cat-omni-messages';
import { setUpPlatform } from './testing/openai-loopback';

/**
 * Filled in by beforeAll, so these paths can be used inside test bodies but not in the it.each
 * tables.
 */
let dataDir: string;
let tearDown: () => Promise<void>;
let png: string;
let clip: string;
let pcm: string;
let wav: string;
let odd: string;

/**
 * The expected data URLs are computed from the same short texts that are written to the files.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');

beforeAll(async () => {
  ({ dataDir, tearDown } = await setUpPlatform());
  const upload = join(dataDir, 'upload');
  await mkdir(upload, { recursive: true });
  // The files hold plain words, not real media, so the types expected below can come only from the
  // file names.
  png = join(upload, 'cat.png');
  clip = join(upload, 'clip.mp4');
  pcm = join(upload, 'voice.pcm16');
  wav = join(upload, 'voice.wav');
  odd = join(upload, 'scan.tiff');
  await writeFile(png, 'PNG');
  await writeFile(clip, 'MP4');
  await writeFile(pcm, 'PCM');
  await writeFile(wav, 'WAV');
  await writeFile(odd, 'TIF');
});

afterAll(async () => {
  await tearDown();
});

describe('ordinary chat-completions messages', () => {
  // The third argument tells whether the model takes image input. With false, both the marker and
  // the attached path disappear, along with the line break before the marker.
  it('drops image markers and attachments for a model without image input', async () => {
    const out = await buildOpenAIChatCompletionMessages([{ role: 'user', content: `look\n[image:${png}]` }], false, false, false, [png]);
    expect(out).toEqual([{ role: 'user', content: 'look' }]);
  });

  // The image is named by a marker and an attachment, the clip by the message's own media paths
  // and an attachment, yet each goes out once. The audio data URL yields no part, and the _tamsel_
  // members are not sent.
  it('sends a local image once when it is both a marker and an attachment, and files as data URLs', async () => {
    const out = await buildOpenAIChatCompletionMessages(
      [{ role: 'user', content: `see [image:${png}]`, _tamsel_media_paths: [clip], _tamsel_revision_id: 'r' }],
      true,
      true,
      false,
      [png, clip, 'data:audio/wav;base64,AAAA'],
    );
    expect(out).toEqual([
      {
        role: 'user',
        content: [
          { type: 'text', text: 'see' },
          { type: 'image_url', image_url: { url: `data:image/png;base64,${b64('PNG')}` } },
          { type: 'video_url', video_url: { url: `data:video/mp4;base64,${b64('MP4')}` } },
        ],
      },
    ]);
  });

  // The second argument, false here, forbids remote images. The local file is still inlined,
  // because it travels as data and not as a link.
  it('keeps remote images out for a Kimi K3 model: attachments skipped, markdown left as text', async () => {
    const out = await buildOpenAIChatCompletionMessages(
      [{ role: 'user', content: `![a](https://img.example/a.png) and [image:${clip}]` }],
      false,
      true,
      false,
      ['https://img.example/b.png'],
    );
    // A file named by an image marker becomes an image_url part even when it is a video; only its
    // data URL says video/mp4.
    expect(out[0]['content']).toEqual([
      { type: 'text', text: '![a](https://img.example/a.png) and' },
      { type: 'image_url', image_url: { url: `data:video/mp4;base64,${b64('MP4')}` } },
    ]);
  });

  // The fourth argument marks a Claude model. An empty reasoning_details list counts as no
  // details: both reasoning texts go, though the empty list itself stays. With one detail the
  // reasoning is kept. A message without a role becomes a user message.
  it('leaves tool and tool-call messages as text and removes reasoning of Claude answers without details', async () => {
    const out = await buildOpenAIChatCompletionMessages(
      [
        { role: 'assistant', content: `[image:${png}]`, tool_calls: [{ id: 'c' }], reasoning_content: 'r', reasoning: 'r', reasoning_details: [] },
        { role: 'assistant', content: 'kept', reasoning_content: 'r', reasoning_details: [{ type: 'x' }] },
        { content: 'no role' },
      ],
      true,
      true,
      true,
      null,
    );
    expect(out).toEqual([
      { role: 'assistant', content: `[image:${png}]`, tool_calls: [{ id: 'c' }], reasoning_details: [] },
      { role: 'assistant', content: 'kept', reasoning_content: 'r', reasoning_details: [{ type: 'x' }] },
      { content: 'no role', role: 'user' },
    ]);
  });

  // A remote link is recognised whether image_url is an object or a plain string, and whatever the
  // case of its scheme. Data URLs are not remote and stay.
  it('filters remote image parts out of part lists when remote images are not allowed', async () => {
    const parts = [
      { type: 'text', text: 't' },
      { type: 'image_url', image_url: { url: 'https://x.example/i.png' } },
      { type: 'input_image', image_url: 'HTTP://x.example/j.png' },
      { type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } },
    ];
    expect(parts.map(isRemoteImageContentPart)).toEqual([false, true, true, false]);
    const out = await buildOpenAIChatCompletionMessages([{ role: 'user', content: parts }], false, true, false, null);
    expect(out[0]['content']).toEqual([parts[0], parts[3]]);
  });
});

describe('omni messages', () => {
  // The separate attachments join the last user message, while the older one uses its own media
  // paths. Only pcm16 carries a sample rate. The ogg audio is left out because it has no supported
  // format, and the remote video is passed on as a URL. An empty system text still gives one part.
  it('builds inline parts for images, audio and video', async () => {
    const out = await buildLongCatOmniMessages(
      [
        { role: 'system', content: '' },
        { role: 'user', content: `old [image:${png}]`, _tamsel_media_paths: [wav] },
        { role: 'assistant', content: 'ok' },
        { role: 'user', content: 'now' },
      ],
      [pcm, odd, 'data:audio/ogg;base64,T0dH', 'https://media.example/v.mp4'],
    );
    expect(out).toEqual([
      { role: 'system', content: [{ type: 'text', text: '' }] },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'old' },
          { type: 'input_image', input_image: { type: 'base64', data: [b64('PNG')] } },
          { type: 'input_audio', input_audio: { type: 'base64', data: b64('WAV'), format: 'wav' } },
        ],
      },
      { role: 'assistant', content: [{ type: 'text', text: 'ok' }] },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'now' },
          { type: 'input_audio', input_audio: { type: 'base64', data: b64('PCM'), format: 'pcm16', sample_rate: 16000 } },
          { type: 'input_image', input_image: { type: 'base64', data: [b64('TIF')] } },
          { type: 'input_video', input_video: { type: 'url', data: 'https://media.example/v.mp4' } },
        ],
      },
    ]);
  });

  // The path yields no image, and removing the marker would leave the content empty, so the
  // original text is sent with its marker.
  it('keeps the whole text when nothing else results', async () => {
    const out = await buildLongCatOmniMessages([{ role: 'user', content: '[image:/not/in/app.png]' }], null);
    expect(out[0]['content']).toEqual([{ type: 'text', text: '[image:/not/in/app.png]' }]);
  });

  // Either the MIME type or the extension is enough, and the extension matches in any case. A null
  // format means the audio cannot be sent.
  it.each<[string, string, string | null]>([
    ['a.bin', 'audio/mpeg', 'mp3'],
    ['a.MP3', '', 'mp3'],
    ['a.x', 'audio/x-wav', 'wav'],
    ['a.x', 'audio/pcm16', 'pcm16'],
    ['a.pcm', '', 'pcm'],
    ['a.ogg', 'audio/ogg', null],
  ])('the audio format of %s (%s) is %s', (path, mime, format) => {
    expect(longCatAudioFormatForMimeOrPath(path, mime)).toBe(format);
  });

  // Only what follows a comma is kept. Without a comma, or with nothing after it, the text comes
  // back unchanged instead of empty.
  it.each([
    ['data:image/png;base64,QUJD', 'QUJD'],
    ['no comma', 'no comma'],
    ['ends with,', 'ends with,'],
  ])('strips the data URL prefix of %s', (text, out) => {
    expect(stripDataUrlPrefix(text)).toBe(out);
  });
});
