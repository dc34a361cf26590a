/*
 * Pins the rules that turn layout, platform and model facts into the input bar's controls, down to
 * the ids and order of the resulting actions. The row cases start from one permissive input, run
 * it through the flag and callback functions together and hand the merged result to the action
 * collector, so a list proves the whole chain. The remaining tables check the model label, the
 * platform test and the budget icon as plain functions.
 */
import { describe, expect, it } from 'vitest';

import { budgetIconAsset } from '../../../theme/reasoning-icons';
import { collectInputActions, type InputActionInputs } from './chat-input-actions';
import { chatInputSectionFlags, isDesktopPlatform, modelChipLabel, sectionRowCallbacks, type SectionFlagInputs } from './chat-input-section-flags';

/**
 * A phone layout with everything else available, so a case names just the fields it changes and an
 * id that drops out can be traced to that change.
 */
const base: SectionFlagInputs = {
  wideLayout: false,
  externalSession: false,
  searchAvailable: true,
  desktop: false,
  providerKey: 'oa',
  modelId: 'gpt-4o',
  toolModel: true,
  reasoningModel: true,
  ocrModelSelected: true,
  hasWorldBooks: true,
  hasActiveInjections: true,
  hasActiveWorldBooks: true,
};
const cb = () => undefined;
/**
 * The host offers all nine callbacks, so when camera, photos or worldBook is missing from a wide
 * case, sectionRowCallbacks held it back.
 */
const all = {
  onOpenMiniMap: cb, onPickCamera: cb, onPickPhotos: cb, onPickFiles: cb, onOpenInstructionInjection: cb,
  onOpenWorldBook: cb, onOpenLearningPrompt: cb, onClearContext: cb, onCompressContext: cb,
};
/**
 * Answers each text lookup with the key's own name, so no locale is loaded; the ids under test do
 * not depend on the wording.
 */
const texts = new Proxy({}, { get: (_t, key) => String(key) }) as Parameters<typeof collectInputActions>[1];

/**
 * Merges flags and row callbacks the way the section does. The quick phrase button is fixed to
 * shown, which is why quickPhrase appears in every expected list, even for an outside session.
 */
function rowIds(flags: SectionFlagInputs): string[] {
  const f = chatInputSectionFlags(flags);
  const inputs: InputActionInputs = {
    ...f,
    ...sectionRowCallbacks(flags, all),
    wideLayout: flags.wideLayout,
    searchActive: false,
    reasoningActive: false,
    mcpActive: false,
    ocrActive: false,
    showQuickPhraseButton: true,
    onToggleTools: cb,
  };
  return collectInputActions(inputs, texts, false).map((a) => a.id);
}

describe('the controls the section offers', () => {
  it.each([
    ['phone, mobile system', { wideLayout: false, desktop: false }, ['tools', 'search', 'reasoning', 'mcp', 'quickPhrase']],
    ['phone, desktop system', { wideLayout: false, desktop: true }, ['tools', 'search', 'reasoning', 'mcp', 'quickPhrase', 'ocr']],
    [
      'wide, mobile system',
      { wideLayout: true, desktop: false },
      ['search', 'reasoning', 'mcp', 'quickPhrase', 'camera', 'photos', 'upload', 'instructionInjection', 'worldBook', 'contextManagement', 'miniMap', 'ocr'],
    ],
    [
      'wide, desktop system',
      { wideLayout: true, desktop: true },
      ['search', 'reasoning', 'mcp', 'quickPhrase', 'upload', 'instructionInjection', 'worldBook', 'contextManagement', 'miniMap', 'ocr'],
    ],
    ['wide without world books', { wideLayout: true, desktop: true, hasWorldBooks: false }, ['search', 'reasoning', 'mcp', 'quickPhrase', 'upload', 'instructionInjection', 'contextManagement', 'miniMap', 'ocr']],
    ['a model without tools or reasoning', { toolModel: false, reasoningModel: false }, ['tools', 'search', 'quickPhrase']],
    ['no model', { modelId: null }, ['tools', 'search', 'quickPhrase']],
    ['an outside session', { externalSession: true, wideLayout: false }, ['quickPhrase']],
  ])('%s', (_name, over, ids) => {
    // The override is spread last and so wins over the base, and toEqual compares the order too.
    // With modelId null, for example, toolModel and reasoningModel are still true, but the model
    // counts as unknown, so mcp and reasoning go while search stays.
    expect(rowIds({ ...base, ...over })).toEqual(ids);
  });

  it('marks injections and world books active only in the wide layout', () => {
    expect(chatInputSectionFlags(base)).toMatchObject({ instructionInjectionActive: false, worldBookActive: false });
    expect(chatInputSectionFlags({ ...base, wideLayout: true })).toMatchObject({ instructionInjectionActive: true, worldBookActive: true });
  });

  it('locks every row action while a queued input waits', () => {
    // The expected pairs are built from the same actions, so the check holds for whatever number
    // is collected: neither tap nor long press may survive the lock.
    const actions = collectInputActions({ ...chatInputSectionFlags(base), wideLayout: false, searchActive: false, reasoningActive: false, mcpActive: false, ocrActive: false, showQuickPhraseButton: true, onToggleTools: cb, onToggleSearch: cb, onOpenSearchSettings: cb }, texts, true);
    expect(actions.map((a) => [a.onTap, a.onLongPress])).toEqual(actions.map(() => [undefined, undefined]));
  });

  it.each([
    ['a/b/c', 'c'],
    ['gpt-4o', 'gpt-4o'],
    ['', null],
    [null, null],
  ])('model label of %s is %s', (name, label) => {
    // For "a/b/c" the last slash is at index 3, so the slice from 4 gives "c"; without a slash the
    // index is -1 and the slice from 0 keeps the whole name.
    expect(modelChipLabel(name)).toBe(label);
  });

  it.each([
    [{ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile' }, false],
    [{ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131' }, true],
    [{ userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', userAgentData: { mobile: true } }, false],
  ])('desktop system from %o: %s', (nav, desktop) => {
    // In the third row the user agent alone would read as a desktop; the mobile hint is asked
    // first and overrules it.
    expect(isDesktopPlatform(nav)).toBe(desktop);
  });

  it.each([
    [0, 'assets/icons/idea-01-no-rays.svg'],
    [1024, 'assets/icons/idea-01-no-side-rays.svg'],
    [1025, 'assets/icons/idea-01-stroke-rounded.svg'],
    [32000, 'assets/icons/idea-01-more-rays.svg'],
    [32001, 'assets/icons/idea-01-moremore-rays.svg'],
    [null, 'assets/icons/idea-01-stroke-rounded.svg'],
    [-1, 'assets/icons/idea-01-stroke-rounded.svg'],
  ])('budget %s shows %s', (budget, asset) => {
    // The neighbouring pairs 1024 and 1025, 32000 and 32001 pin the upper bounds as inclusive, and
    // null and -1 share the icon of the 1025 step.
    expect(budgetIconAsset(budget)).toBe(asset);
  });
});
