// The message view's small rules: model label, visual regex cache, elapsed text, menu placement, tool-role
// content, palette and the inline-thinking state.

import { describe, expect, it } from 'vitest';

import { Assistant } from '../../../core/models/assistant';
import { AssistantRegex } from '../../../core/models/assistant-regex';
import { ProviderConfig } from '../../../core/models/provider-config';
import { ChatMessage } from '../../../core/models/chat-message';
import { DateTime } from '../../../core/utils/date-time';
import { buildLightThemeForScheme } from '../../../theme/build-theme-for-scheme';
import { withAlpha } from '../../../theme/color-math';
import { ThemePalettes } from '../../../theme/theme-palettes';
import { ChatSurfaceForegroundPalette } from './chat-surface-foreground-palette';
import { reasoningElapsedText } from './elapsed-text';
import { LegacyThinkingState } from './legacy-thinking-state';
import { _resolveModelDisplayName } from './model-display-name';
import { toolMessagePart } from './tool-message-part';
import { placeUserContextMenu } from './user-context-menu-placement';
import { VisualRegexCache } from './visual-regex-cache';

describe('_resolveModelDisplayName', () => {
  // The overrides mix a Map with plain objects because both forms must be readable, and the padded
  // values show that names and ids are trimmed.
  const config = new ProviderConfig({
    id: 'p',
    enabled: true,
    name: ' My Provider ',
    apiKey: '',
    baseUrl: 'https://x.test',
    modelOverrides: new Map<string, unknown>([
      ['m-named', new Map([['name', ' Fancy ']])],
      ['m-api', { apiModelId: '  real-id ' }],
      ['m-snake', { api_model_id: 'snake-id' }],
    ]),
  });
  // Throws for an unknown provider, which drives the row where the lookup fails.
  const get = (id: string) => {
    if (id === 'p') return config;
    throw new Error('missing');
  };
  // For "m-named" the override " Fancy " is trimmed and returned at once, with " | My Provider"
  // added only when the provider is to be shown. With provider "gone" the lookup throws before a
  // provider label is set, so "plain-x" stands alone even though showProvider is true.
  it.each([
    ['no model id', '  ', 'p', false, 'Assistant'],
    ['override name with provider', 'm-named', 'p', true, 'Fancy | My Provider'],
    ['override name without provider setting', 'm-named', 'p', false, 'Fancy'],
    ['api model id override', 'm-api', 'p', false, 'real-id'],
    ['snake-case api model id', 'm-snake', 'p', true, 'snake-id | My Provider'],
    ['unknown id stays', 'plain-x', 'p', true, 'plain-x | My Provider'],
    ['failing provider leaves the label out', 'plain-x', 'gone', true, 'plain-x'],
  ])('%s', (_name, modelId, providerId, showProvider, label) => {
    expect(_resolveModelDisplayName({ modelId, providerId, getProviderConfig: get, showProvider, defaultLabel: null })).toBe(label);
  });
});

describe('VisualRegexCache', () => {
  // The pattern doubles as id and name, and the scope is the assistant alone, so the same rules
  // must leave a user text unchanged.
  const rule = (pattern: string, replacement: string, visualOnly = true) =>
    new AssistantRegex({ id: pattern, name: pattern, pattern, replacement, scopes: ['assistant'], visualOnly, replaceOnly: false, enabled: true });
  const assistant = (rules: AssistantRegex[]) => new Assistant({ id: 'a', name: 'A', regexRules: rules });

  it('applies visual rules in order, skips rules that do not compile and plain rules', () => {
    // Each rule works on the previous one's output: "(" does not compile and is skipped, cat
    // becomes dog, dog becomes wolf, and the last rule is ignored because it is not visual only.
    // Reordering the rules would change the result.
    const a = assistant([rule('(', 'x'), rule('cat', 'dog'), rule('dog', 'wolf'), rule('wolf', 'no', false)]);
    expect(new VisualRegexCache()._applyVisualAssistantRegexes('a cat', a, 'assistant', false)).toBe('a wolf');
    expect(new VisualRegexCache()._applyVisualAssistantRegexes('a cat', a, 'user', false)).toBe('a cat');
  });

  it('empties itself before the ninth text and when the rules change; streaming bypasses it', () => {
    const cache = new VisualRegexCache();
    const a = assistant([rule('x', 'y')]);
    // Eight different texts fill the cache. The ninth clears it before being stored, which leaves
    // a size of 1 rather than 9.
    for (let i = 0; i < 8; i++) cache._applyVisualAssistantRegexes(`x${i}`, a, 'assistant', false);
    expect(cache.size).toBe(8);
    cache._applyVisualAssistantRegexes('x8', a, 'assistant', false);
    expect(cache.size).toBe(1);
    // The new assistant has other rules, so the entry for "x8" is discarded and "x9" is the sole
    // one left.
    expect(cache._applyVisualAssistantRegexes('x9', assistant([rule('x', 'z')]), 'assistant', false)).toBe('z9');
    expect(cache.size).toBe(1);
    // The streaming flag still applies the rules but stores nothing, so partial texts cannot push
    // finished ones out.
    expect(cache._applyVisualAssistantRegexes('xs', a, 'assistant', true)).toBe('ys');
    expect(cache.size).toBe(1);
  });
});

describe('reasoningElapsedText', () => {
  const at = (ms: number) => DateTime.fromMillisecondsSinceEpoch(ms);
  // 4249 - 1000 is 3249 ms, shown as 3.2s, whether the end is stored or is the current time of a
  // running step. Without an end and no longer loading, the current time is ignored and the text
  // is 0.0s, so it does not keep growing.
  it.each([
    [null, null, true, 0, ''],
    [at(1000), at(4249), false, 0, '(3.2s)'],
    [at(1000), null, true, 4249, '(3.2s)'],
    [at(1000), null, false, 9999, '(0.0s)'],
  ])('%#', (start, end, loading, now, text) => {
    expect(reasoningElapsedText(start, end, loading, now)).toBe(text);
  });
});

describe('placeUserContextMenu', () => {
  const none = { left: 0, top: 0, right: 0, bottom: 0 };
  // The expected left is the bubble's right edge minus 220: 100 + 250 - 220 = 130. Above the
  // bubble the top is y - 150, so 700 gives 550; below it is the bottom edge plus 10, so 40 + 60
  // gives 110. A margin of 12 is kept inside the insets: in the narrow row 10 + 100 - 220 is
  // negative, so left becomes 4 + 12 = 16. In the tall row left is capped at 390 - 12 - 220 = 158.
  it.each([
    ['near the top opens below', { x: 100, y: 40, w: 250, h: 60 }, { w: 390, h: 844 }, none, { left: 130, top: 110 }],
    ['near the bottom opens above', { x: 100, y: 700, w: 250, h: 60 }, { w: 390, h: 844 }, none, { left: 130, top: 550 }],
    ['narrow screen stays inside the safe area', { x: 10, y: 300, w: 100, h: 40 }, { w: 260, h: 844 }, { left: 4, top: 20, right: 6, bottom: 0 }, { left: 16, top: 150 }],
    ['tall bubble with no room either side sticks to the limits', { x: 0, y: 20, w: 390, h: 820 }, { w: 390, h: 844 }, none, { left: 158, top: 12 }],
  ])('%s', (_name, bubble, overlay, insets, expected) => {
    expect(placeUserContextMenu(bubble, overlay, insets)).toEqual(expected);
  });
});

describe('toolMessagePart', () => {
  const msg = (content: string) => new ChatMessage({ id: 'm1', role: 'tool', content, conversationId: 'c', timestamp: DateTime.fromMillisecondsSinceEpoch(0) });
  // Content that is no JSON object still gives a part, named "tool" with no arguments and an empty
  // result. Arguments that are a list count as none, and a result that is not text is written back
  // as JSON.
  it.each([
    ['{"tool":"calc","arguments":{"x":1},"result":"2"}', 'calc', { x: 1 }, '2'],
    ['not json', 'tool', {}, ''],
    ['[1,2]', 'tool', {}, ''],
    ['{"arguments":[1],"result":{"a":1}}', 'tool', {}, '{"a":1}'],
  ])('%s', (content, name, args, result) => {
    const part = toolMessagePart(msg(content));
    // Arguments are held as a Map, so they are turned into a plain object to compare with the
    // table.
    expect([part.id, part.toolName, Object.fromEntries(part.arguments as Map<string, unknown>), part.content, part.loading]).toEqual(['m1', name, args, result, false]);
  });
});

describe('ChatSurfaceForegroundPalette', () => {
  const base = buildLightThemeForScheme(ThemePalettes.defaultPalette.light).scheme;
  // Secondary and primary are pinned to fixed colours, so the accent checks do not depend on the
  // default palette.
  const scheme = { ...base, secondary: 0xff00629d, primary: 0xff8f4c33 };
  it('uses the accents in the default style and on-surface shades on panels', () => {
    expect(ChatSurfaceForegroundPalette.of(scheme, 'defaultStyle')).toMatchObject({ accent: scheme.secondary, emphasis: scheme.primary, hairline: withAlpha(scheme.outline, 0.15) });
    expect(ChatSurfaceForegroundPalette.of(scheme, 'frosted')).toMatchObject({ accent: withAlpha(scheme.onSurface, 0.78), muted: withAlpha(scheme.onSurface, 0.46) });
  });

  it('takes on-surface shades in the default style when the secondary colour would not read on the surface', () => {
    // A near-white secondary on a white surface forces the fallback, which is the same 0.78 shade
    // that panels use for their accent.
    const faint = { ...base, secondary: 0xfff4f4f5, surface: 0xffffffff };
    expect(ChatSurfaceForegroundPalette.of(faint, 'defaultStyle').accent).toBe(withAlpha(faint.onSurface, 0.78));
  });
});

describe('LegacyThinkingState', () => {
  // Reasoning fields are empty here because inline tags in the content are considered only when
  // there is no separate reasoning text.
  const src = (content: string) => ({ content, reasoningText: '', reasoningLoading: false, hasReasoningSegments: false });
  // The collapse hangs on the change from an open tag to a closed one between the two contents. In
  // the second call both contents are already closed, so it returns false and the user's toggle
  // survives.
  it('collapses once when the closing tag arrives, not after the user reopened it', () => {
    const state = new LegacyThinkingState();
    state.initialize(src('<think>a'), true);
    expect(state.expanded).toBeNull();
    expect(state._applyAutoCollapseInlineThinkIfFinished(src('<think>a'), src('<think>a</think>b'), true)).toBe(true);
    expect(state.expanded).toBe(false);
    state.toggle();
    expect(state._applyAutoCollapseInlineThinkIfFinished(src('<think>a</think>b'), src('<think>a</think>bc'), true)).toBe(false);
    expect(state.expanded).toBe(true);
  });

  it('starts collapsed with auto-collapse on and expanded with it off; reasoning text is never parsed', () => {
    const on = new LegacyThinkingState();
    on.initialize(src('<think>a</think>b'), true);
    expect(on.expanded).toBe(false);
    const off = new LegacyThinkingState();
    off.initialize(src('<think>a</think>b'), false);
    expect(off.expanded).toBe(true);
    // With reasoning text present the tags stay in the visible text, although the same content was
    // treated as inline thinking just above.
    expect(on._legacyInlineThinkingFor({ ...src('<think>a</think>b'), reasoningText: 'r' }).visible).toBe('<think>a</think>b');
  });
});
