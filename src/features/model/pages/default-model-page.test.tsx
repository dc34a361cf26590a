import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../../app/holder-tree';
import { HolderTreeContext } from '../../../app/use-holder';
import { ProviderConfig } from '../../../core/models/provider-config';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { AppSnackBarManager } from '../../../shared/widgets/app-snack-bar-manager';
import { AppOverlays } from '../../../shared/widgets/app-overlays';
import { defaultModelRoute } from './default-model-page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let kit: SettingsTestKit;
let settings: SettingsProvider;
let navigator: AppNavigator;
let root: Root;

beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
});
afterAll(() => {
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});
beforeEach(async () => {
  kit = await SettingsTestKit.create();
  AppSnackBarManager.resetForTests();
  settings = await kit.loadedHolder();
  await settings.setProviderConfig(
    'p',
    new ProviderConfig({
      id: 'p', enabled: true, name: 'P', apiKey: '', baseUrl: 'http://127.0.0.1:1/v1', providerType: 'openai',
      models: ['plain-text', 'gpt-4o', 'alias'],
      modelOverrides: new Map<string, unknown>([
        ['plain-text', new Map<string, unknown>([['input', ['image']]])],
        ['gpt-4o', new Map<string, unknown>([['input', ['text']]])],
        ['alias', new Map<string, unknown>([['name', '  '], ['apiModelId', ' real-id ']])],
      ]),
    }),
  );
  const assistants = new AssistantProvider(await kit.store(), { deleteConversationsForAssistant: async () => undefined });
  await assistants.loaded;
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: AssistantProvider, create: () => assistants },
  ]);
  navigator = new AppNavigator({ kind: 'page', build: () => <p>Home</p>, label: 'Home' });
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() =>
    root.render(
      <HolderTreeContext.Provider value={tree}>
        <LocalizationsScope locale={parseLocaleTag('en')!}>
          <NavigatorView navigator={navigator} />
          <AppOverlays />
        </LocalizationsScope>
      </HolderTreeContext.Provider>,
    ),
  );
  act(() => void navigator.push(defaultModelRoute(navigator)));
});
afterEach(async () => {
  act(() => root.unmount());
  document.body.innerHTML = '';
  await kit.dispose();
});

const settle = (check: () => void) => vi.waitFor(async () => { await act(async () => undefined); check(); }, { timeout: 5000, interval: 10 });
const byLabel = (label: string) => [...document.querySelectorAll<HTMLElement>('[aria-label]')].find((e) => e.getAttribute('aria-label') === label);

async function pickFor(card: string, current: string, model: string) {
  act(() => byLabel(`${card}: ${current}`)!.click());
  const row = () => document.querySelector<HTMLElement>(`[role="button"][aria-label="${model}"]`);
  await settle(() => expect(row()).not.toBeNull());
  act(() => row()!.click());
  await act(async () => undefined);
}

describe('DefaultModelPage', () => {
  it('with nothing chosen: use-current or not-enabled labels and no reset buttons', () => {
    const rows = [...document.querySelectorAll('section button[aria-label*=": "]')].map((b) => b.getAttribute('aria-label'));
    expect(rows).toEqual([
      'Chat Model: Use current chat model',
      'Title Summary Model: Use current chat model',
      'Summary Model: Use current chat model',
      'Chat Suggestions Model: Not enabled',
      'Compress Model: Use current chat model',
      'Translation Model: Use current chat model',
      'OCR Model: Not enabled',
    ]);
    expect(byLabel('Reset to default')).toBeUndefined();
  });

  it('OCR: an override with image input is accepted with the switch left as it was, one with only text is refused with the notice; reset switches OCR off', async () => {
    await pickFor('OCR Model', 'Not enabled', 'plain-text');
    await settle(() => expect(byLabel('OCR Model: plain-text')).toBeDefined());
    expect([settings.ocrModelProvider, settings.ocrModelId, settings.ocrEnabled]).toEqual(['p', 'plain-text', false]);
    await settings.setOcrEnabled(true);
    await pickFor('OCR Model', 'plain-text', 'gpt-4o');
    await settle(() => expect(document.body.textContent).toContain('Select a model tagged with image input for OCR'));
    expect([settings.ocrModelId, settings.ocrEnabled]).toEqual(['plain-text', true]);
    act(() => byLabel('Reset to default')!.click());
    await settle(() => expect(byLabel('OCR Model: Not enabled')).toBeDefined());
    expect(settings.ocrEnabled).toBe(false);
  });

  it('a slot is shown by its trimmed API model id when the override name is blank', async () => {
    await pickFor('Title Summary Model', 'Use current chat model', 'real-id');
    await settle(() => expect(byLabel('Title Summary Model: real-id')).toBeDefined());
    expect([settings.titleModelProvider, settings.titleModelId]).toEqual(['p', 'alias']);
  });
});
