/*
 * Runs the table actions against recording services and checks both what reached each service and
 * which notices followed. Every test gets a fresh settings kit, content recorder and notice list
 * from `beforeEach`, and the `actions` helper wires them into a new instance. Cases steer the
 * outcome by changing the recorder's answers, the capture function, the mounted flag or the global
 * native channels before calling an action.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MarkdownTableData, parseTableRows } from '../../../core/markdown/markdown-table-data';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { NativeChannelsHost, noNativeChannels } from '../../../core/services/platform/native-channel';
import { englishMarkdownTexts, type NoticeType } from './markdown-environment';
import { MarkdownTableActions } from './markdown-table-actions';
import { RecordingContent } from './testing/recording-content';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const data = MarkdownTableData.fromRows(parseTableRows('| a |\n| - |\n| 1 |'));

let kit: SettingsTestKit;
let content: RecordingContent;
let notices: [string, NoticeType][];
let mounted: boolean;

/**
 * `isMounted` reads the variable when it is called, so a test can set `mounted` to false at any
 * point before the notice. Passing a `capture` that gives null stands for a table with no surface.
 */
const actions = (capture: () => Promise<Uint8Array | null> = async () => png) =>
  new MarkdownTableActions({ data, texts: englishMarkdownTexts, content, capture, isMounted: () => mounted, notice: (m, t) => notices.push([m, t]) });

beforeEach(async () => {
  kit = await SettingsTestKit.create();
  content = new RecordingContent();
  notices = [];
  mounted = true;
});

afterEach(async () => {
  // The channels are shared static state; without this reset, a handler that accepts images would
  // leak into later tests, such as the one expecting the clipboard to fail.
  NativeChannelsHost.channels = noNativeChannels;
  await kit.dispose();
});

describe('gallery', () => {
  // Either flag form or a non-empty path is enough for success; a false flag with an empty path is
  // not.
  it.each([
    ['a success flag', { isSuccess: true, filePath: null }, ['Saved to gallery', 'success']],
    ['a success of 1', { isSuccess: 1, filePath: null }, ['Saved to gallery', 'success']],
    ['only a stored path', { isSuccess: false, filePath: '/pics/x.png' }, ['Saved to gallery', 'success']],
    ['no success', { isSuccess: false, filePath: '' }, ['Save failed: unknown', 'error']],
  ])('%s', async (_name, answer, notice) => {
    content.galleryAnswer = answer;
    await actions()._saveImageToGallery();
    expect(content.gallerySaved.map(([, name]) => name)).toEqual([`tamsel-table-${content.clock.getTime()}`]);
    expect(notices).toEqual([notice]);
  });

  // All three actions hit the same thrown error, but the gallery words it as a failed save and the
  // other two as a failed export.
  it('names a missing surface "render error", in one notice', async () => {
    await actions(async () => null)._saveImageToGallery();
    await actions(async () => null)._exportImage();
    await actions(async () => null)._copyImage();
    expect(notices).toEqual([
      ['Save failed: render error', 'error'],
      ['Export failed: render error', 'error'],
      ['Export failed: render error', 'error'],
    ]);
  });
});

describe('image to the clipboard', () => {
  it('writes the PNG item', async () => {
    await actions()._copyImage();
    expect(content.pngs).toEqual([png]);
    expect(notices).toEqual([['Copied to clipboard', 'success']]);
  });

  it('falls back to a flushed temp file that the native clipboard takes', async () => {
    content.richClipboardAnswer = false;
    content.files = kit.files;
    const asked: unknown[] = [];
    // The comma expression records the call and then answers true, which the action takes as the
    // native side accepting the file.
    NativeChannelsHost.channels = { invoke: async (_c, method, arg) => (asked.push([method, arg]), true), setHandler: () => undefined };
    const { temp } = await kit.files.directories();
    // The action writes into the temp directory without creating it, so the test has to make it
    // first.
    await kit.files.mkdir(temp, { recursive: true });
    await actions()._copyImage();
    const path = `${temp}/tamsel-table-${content.clock.getTime()}.png`;
    expect(asked).toEqual([['setClipboardImage', path]]);
    expect(await kit.files.readFile(path)).toEqual(png);
    expect(notices).toEqual([['Copied to clipboard', 'success']]);
  });

  // Whether the temp file can't be written or the native side doesn't take it, the result is false
  // and gives this one notice.
  it('reports "clipboard" when neither way works', async () => {
    content.richClipboardAnswer = false;
    content.files = kit.files;
    await actions()._copyImage();
    expect(notices).toEqual([['Export failed: clipboard', 'error']]);
  });
});

describe('after the block is gone', () => {
  it('shows no notice', async () => {
    mounted = false;
    await actions()._exportImage();
    await actions()._copyMarkdown();
    // The save and the copy still go through; only their notices are withheld.
    expect(content.saved).toHaveLength(1);
    expect(content.copied).toHaveLength(1);
    expect(notices).toEqual([]);
  });
});
