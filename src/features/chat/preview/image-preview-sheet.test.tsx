/*
 * Renders the preview sheet over fake files, gallery and share services and checks what the user
 * gets from each answer. The open helper builds the services from the case's options, renders the
 * sheet and waits for the image to load; it returns the recorded notices, saved names and number
 * of closes. Decoding uses the synchronous reader, so no worker is started.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { SharePlatformError, type ShareStatus } from '../../../platform/ports/share-sheet';
import { chatExportServices } from '../export/chat-export-context';
import { fixturePng } from '../export/testing/png-fixtures';
import { _readImagePreviewDisplayPayloadSync } from './image-preview-processing';
import { _ImagePreviewSheet } from './image-preview-sheet';

// The sheet makes object URLs for its images, which jsdom does not provide; the counter gives each
// one a different address.
beforeAll(() => {
  let n = 0;
  URL.createObjectURL = () => `blob:test/${++n}`;
  URL.revokeObjectURL = () => undefined;
});
afterEach(cleanup);

/**
 * The black rectangle covers the whole image, so its border is black too, nothing is trimmed and
 * the file serves as the only tile.
 */
const bytes = fixturePng(60, 40, [255, 255, 255, 255], [[0, 0, 60, 40, [0, 0, 0, 255]]]);

async function open(options: { gallery?: unknown; galleryError?: Error; share?: ShareStatus | Error }) {
  const notices: string[] = [];
  const saved: string[] = [];
  let closed = 0;
  const services = chatExportServices({
    files: { readFile: async () => bytes } as never,
    // A fixed clock makes the saved image's name predictable.
    now: () => 1700000000000,
    notice: (text, type) => notices.push(`${type}:${text}`),
    gallery: {
      saveImage: async (_b, name) => {
        // Recorded before the possible throw, so the name can be checked in the failing case too.
        saved.push(name);
        if (options.galleryError) throw options.galleryError;
        return (options.gallery ?? { isSuccess: true }) as never;
      },
    },
    shareSheet: {
      shareFiles: async () => {
        if (options.share instanceof Error) throw options.share;
        return options.share ?? 'success';
      },
      shareText: async () => 'success',
    },
  });
  render(
    <LocalizationsScope locale={null}>
      <_ImagePreviewSheet path="/tmp/chat-export-1.png" services={services} close={() => closed++} readDisplay={async (b) => _readImagePreviewDisplayPayloadSync(b)} />
    </LocalizationsScope>,
  );
  // Waiting for a timer lets the chain of promises for reading and decoding finish, and act
  // applies the resulting state before the test looks at the sheet.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  // closed is a function because the count goes up after this object has been returned; a plain
  // number would stay at 0.
  return { notices, saved, closed: () => closed };
}

describe('the image preview sheet', () => {
  it('shows the file itself when it needs no trimming or tiles', async () => {
    await open({});
    expect(screen.getAllByRole('img', { name: 'chat-export-1.png' })).toHaveLength(1);
  });

  // Only a recognised success closes the sheet. An empty answer counts as a failure without a
  // reason, and a thrown error shows its own message.
  it.each([
    ['"isSuccess" 1 saves and closes', { gallery: { isSuccess: 1 } }, ['success:Saved to gallery'], 1],
    ['no flag and no path', { gallery: {} }, ['error:Save failed: unknown'], 0],
    ['a failing gallery', { galleryError: new Error('disk full') }, ['error:Save failed: disk full'], 0],
  ])('save: %s', async (_name, options, notices, closes) => {
    const sheet = await open(options);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save Image' })));
    expect(sheet.notices).toEqual(notices);
    expect(sheet.saved).toEqual(['tamsel-1700000000000']);
    expect(sheet.closed()).toBe(closes);
  });

  // A share the user dismisses is no error: there is no notice, and the sheet stays open for
  // another try.
  it.each([
    ['success closes', 'success' as const, [], 1],
    ['dismissed stays open', 'dismissed' as const, [], 0],
    ['a platform error is reported', new SharePlatformError('denied'), ['error:Export failed: denied'], 0],
  ])('share: %s', async (_name, share, notices, closes) => {
    const sheet = await open({ share });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Share Image' })));
    expect(sheet.notices).toEqual(notices);
    expect(sheet.closed()).toBe(closes);
  });
});
