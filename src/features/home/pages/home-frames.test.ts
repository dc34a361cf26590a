/*
 * Checks the small pure rules behind the home page's frames as tables of inputs and expected
 * results: drawer width, subtitle, new-chat face, model capsule, background mask and background
 * source. Nothing is rendered; each case calls the exported function directly. The one stateful
 * piece is the drawer controller, whose close method is replaced by a recorder so that the order
 * of choices and closings can be read from two arrays.
 */
import { describe, expect, it } from 'vitest';

import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { InteractiveDrawerController } from '../../../shared/widgets/interactive-drawer-controller';
import { assistantTitleName } from '../widgets/assistant-title-avatar';
import { backgroundSourceOf } from '../widgets/background-picture';
import { capsuleBrandAsset, modelCapsuleLabel } from '../widgets/model-capsule';
import { chatBackgroundMask } from '../widgets/mobile-background-layer';
import { newChatFace, newChatTooltip } from '../widgets/new-chat-button';
import { brandDrawerCallbacks, mobileDrawerWidth, subtitleText } from './home-mobile-scaffold';

/**
 * The English texts are fixed here, so the expected labels can be written out literally.
 */
const texts = new AppLocalizationsEn();

describe('home frames', () => {
  // 0.85 of 300 is 255 and of 390 is 331.5; 500 would give 425 and is capped at 400. The
  // comparison allows for floating-point rounding.
  it.each([
    [300, 255],
    [390, 331.5],
    [500, 400],
    [0, 0],
  ])('a window %i wide gives a drawer %d wide', (window, drawer) => {
    expect(mobileDrawerWidth(window)).toBeCloseTo(drawer, 6);
  });

  // An empty provider counts as no provider, and without a model the provider alone yields
  // nothing.
  it.each([
    ['GPT-4o', 'OpenAI', 'GPT-4o (OpenAI)'],
    ['GPT-4o', '', 'GPT-4o'],
    ['GPT-4o', null, 'GPT-4o'],
    [null, 'OpenAI', null],
  ])('subtitle of %j and %j is %j', (model, provider, subtitle) => {
    expect(subtitleText(model, provider)).toBe(subtitle);
  });

  // When toggling is not possible the temporary flag has no effect: both of the first two rows
  // give the plain face.
  it.each([
    [false, false, 'newChat', 'New Chat'],
    [false, true, 'newChat', 'New Chat'],
    [true, false, 'temporary', 'Toggle temporary chat'],
    [true, true, 'temporaryChecked', 'Toggle temporary chat'],
  ])('new chat with toggle %s and temporary %s shows %s', (can, temporary, face, tooltip) => {
    const f = newChatFace(can, temporary);
    expect([f, newChatTooltip(f, texts)]).toEqual([face, tooltip]);
  });

  // A missing provider matters only when the flag asks for it: the third row gives null and not
  // the bare model name.
  it.each([
    ['GPT-4o', 'Acme', true, 'GPT-4o | Acme'],
    ['GPT-4o', 'Acme', false, 'GPT-4o'],
    ['GPT-4o', null, true, null],
    [null, 'Acme', true, null],
  ])('capsule of %j, %j with the provider flag %s reads %j', (model, provider, flag, label) => {
    expect(modelCapsuleLabel(model, provider, flag)).toBe(label);
  });

  // The patterns check only which brand was picked, so the rest of the asset path may change.
  it('takes the brand of the model, else of the provider, else none', () => {
    const claude = capsuleBrandAsset('claude-sonnet', 'Nobody');
    expect(claude).toMatch(/claude/);
    expect(capsuleBrandAsset('my-private-model', 'OpenAI')).toMatch(/openai/);
    expect(capsuleBrandAsset('my-private-model', 'Nobody In Particular')).toBeNull();
  });

  it('names the assistant, or the default assistant for none or a blank name', () => {
    expect(assistantTitleName({ name: '  Writer ' }, texts)).toBe('Writer');
    expect(assistantTitleName({ name: '   ' }, texts)).toBe('Default Assistant');
    expect(assistantTitleName(null, texts)).toBe('Default Assistant');
  });

  it('closes the drawer after a choice unless told not to', async () => {
    const controller = new InteractiveDrawerController(1);
    const closes: string[] = [];
    // The callbacks look up close on the controller when they run, so replacing it on the instance
    // is enough to record each call.
    controller.close = async () => void closes.push('close');
    const chosen: string[] = [];
    const callbacks = brandDrawerCallbacks({ drawerController: controller, onSelectConversation: (id) => chosen.push(id), onNewConversation: () => void chosen.push('new') });
    callbacks.onSelectConversation('c1', { closeDrawer: false });
    expect([chosen, closes]).toEqual([['c1'], []]);
    callbacks.onSelectConversation('c2');
    callbacks.onNewConversation();
    expect([chosen, closes]).toEqual([['c1', 'c2', 'new'], ['close', 'close']]);
  });

  // Per unit of strength the top grows by 0.2 and the bottom by 0.5, so strength 2 gives 0.4 and
  // 1.
  it.each([
    [0, 0, 0],
    [1, 0.2, 0.5],
    [2, 0.4, 1],
  ])('mask strength %d gives the gradient %d to %d', (strength, top, bottom) => {
    expect(chatBackgroundMask(strength)).toEqual({ top, bottom });
  });

  // Each row runs twice. The index knows a single path, so every other local path is 'none'; with
  // a null index that one file becomes 'none' as well, while web and empty backgrounds keep their
  // kind.
  it.each([
    ['', 'none'],
    ['   ', 'none'],
    ['https://example.com/bg.png', 'web'],
    ['/data/images/bg.png', 'file'],
    ['/data/images/gone.png', 'none'],
    ['/data/images/../../etc/passwd', 'none'],
    ['/elsewhere/bg.png', 'none'],
  ])('a background %j is %s', (background, kind) => {
    const index = { hasFile: (p: string) => p === '/data/images/bg.png' };
    expect(backgroundSourceOf(background, index).kind).toBe(kind);
    expect(backgroundSourceOf(background, null).kind).toBe(kind === 'file' ? 'none' : kind);
  });
});
