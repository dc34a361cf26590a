// The input area's sheets, dialogs, menu and voice row over real holders whose store lives in the page's memory
// (the page has no host), with a scripted recogniser in place of a microphone.

import { memo, useEffect, useRef, useState } from 'react';

import { HolderTree } from '../../src/app/holder-tree';
import { HolderTreeContext } from '../../src/app/use-holder';
import { BusinessPreferences } from '../../src/core/database/business-preferences';
import type { BusinessRepository } from '../../src/core/database/business-repository';
import { BusinessSettingsRouter } from '../../src/core/database/business/business-settings-router';
import { InstructionInjection } from '../../src/core/models/instruction-injection';
import { QuickPhrase } from '../../src/core/models/quick-phrase';
import { WorldBook } from '../../src/core/models/world-book';
import { AssistantProvider } from '../../src/core/providers/assistant-provider';
import { InstructionInjectionGroupProvider } from '../../src/core/providers/instruction-injection-group-provider';
import { InstructionInjectionProvider } from '../../src/core/providers/instruction-injection-provider';
import { QuickPhraseProvider } from '../../src/core/providers/quick-phrase-provider';
import { SystemAsrOptions } from '../../src/core/providers/seams/system-asr-options';
import { SettingsProvider } from '../../src/core/providers/settings-provider';
import { ScriptedAsrProvider } from '../../src/core/providers/testing/scripted-asr-provider';
import { WorldBookProvider } from '../../src/core/providers/world-book-provider';
import { InputAreaActions } from '../../src/features/home/page/input-area-actions';
import { countGraphemesUpTo, isLongPaste } from '../../src/features/home/widgets/paste-threshold';
import { VoiceInputController, type VoiceFieldValue } from '../../src/features/home/widgets/voice-input-controller';
import { VoiceRecordingRow } from '../../src/features/home/widgets/voice-recording-row';
import { LocalizationsScope } from '../../src/l10n/localizations-scope';
import { lookupAppLocalizations } from '../../src/l10n/lookup-app-localizations';
import { parseLocaleTag } from '../../src/l10n/supported-locales';
import { AppNavigator } from '../../src/shared/navigation/app-navigator';
import { NavigatorView } from '../../src/shared/navigation/navigator-view';
import { AppSnackBarOverlay } from '../../src/shared/widgets/app-snack-bar-overlay';
import { showAppSnackBar } from '../../src/shared/widgets/show-app-snack-bar';

const EN = parseLocaleTag('en')!;
const texts = lookupAppLocalizations(EN);

function memoryPreferences(): BusinessPreferences {
  const repository = {
    readSnapshot: async () => BusinessSettingsRouter.normalizeAndRoute(new Map()),
    setPreference: async () => undefined,
    removePreference: async () => undefined,
    synchronizeEntities: async () => undefined,
  };
  return new BusinessPreferences(repository as unknown as BusinessRepository);
}

interface Scene {
  readonly tree: HolderTree;
  readonly actions: InputAreaActions;
  readonly asr: ScriptedAsrProvider;
}

const navigator = new AppNavigator({ kind: 'page', build: () => <InputAreaHome />, label: 'Input area' }, [], history);
const log: string[] = [];
const hooks = window as unknown as Record<string, unknown>;
hooks.inputAreaLog = () => [...log];
hooks.countGraphemes = (texts: readonly string[], limit: number) => texts.map((t) => countGraphemesUpTo(t, limit));
hooks.isLongPaste = (length: number, unit: string) => isLongPaste(unit.repeat(length));

let scene: Scene | null = null;
let field: VoiceFieldValue = { text: 'Draft', selectionStart: 5, selectionEnd: 5, composing: null };
const fieldListeners = new Set<() => void>();

async function build(): Promise<Scene> {
  const prefs = memoryPreferences();
  const settings = new SettingsProvider(prefs);
  await settings.loaded;
  const assistants = new AssistantProvider(prefs, { deleteConversationsForAssistant: async () => undefined });
  await assistants.loaded;
  const id = await assistants.addAssistant('Helper');
  await assistants.setCurrentAssistant(id);
  const injections = new InstructionInjectionProvider(prefs);
  await injections.initialize();
  const seeded = injections.items.map((i) => i.id);
  await injections.addMany([
    new InstructionInjection({ id: 'b1', title: 'Brainstorm partner', prompt: 'Offer ideas.', group: 'b' }),
    new InstructionInjection({ id: 'a1', title: 'Academic tone', prompt: 'Write formally.', group: 'A' }),
    new InstructionInjection({ id: 'n1', title: '  ', prompt: 'Teach step by step.', group: '' }),
    new InstructionInjection({ id: 'a2', title: 'A very long instruction title that needs cutting with an ellipsis on a phone', prompt: 'x', group: ' A ' }),
  ]);
  for (const s of seeded) await injections.delete(s);
  await injections.setActiveIds(['n1'], null);
  const books = new WorldBookProvider(prefs);
  await books.initialize();
  await books.addBook(new WorldBook({ id: 'w1', name: 'Kingdom lore', description: 'Places and houses of the old kingdom', enabled: true }));
  await books.addBook(new WorldBook({ id: 'w2', name: '  ', enabled: true }));
  await books.addBook(new WorldBook({ id: 'w3', name: 'Retired notes', enabled: false }));
  await books.setActiveBookIds(['w1', 'w3'], null);
  const phrases = new QuickPhraseProvider(prefs);
  await phrases.initialize();
  await phrases.add(new QuickPhrase({ id: 'g1', title: 'Summarise', content: 'Summarise the above in three bullet points.' }));
  await phrases.add(new QuickPhrase({ id: 'g2', title: 'Translate', content: 'Translate the above into Portuguese.' }));
  await phrases.add(new QuickPhrase({ id: 'own', title: 'Helper only', content: 'Answer as the helper.', isGlobal: false, assistantId: id }));
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: AssistantProvider, create: () => assistants },
    { type: InstructionInjectionProvider, create: () => injections },
    { type: InstructionInjectionGroupProvider, create: () => new InstructionInjectionGroupProvider(prefs) },
    { type: WorldBookProvider, create: () => books },
    { type: QuickPhraseProvider, create: () => phrases },
  ]);
  const actions = new InputAreaActions({
    navigator,
    texts,
    isMounted: () => true,
    settings,
    assistants,
    quickPhrases: phrases,
    worldBooks: books,
    injections,
    inputAreaRect: () => {
      const box = document.querySelector('[data-testid="input-area"]')?.getBoundingClientRect();
      return box ? { left: box.left, height: box.height } : null;
    },
    controller: {
      sendMessage: async () => 'sent',
      dismissKeyboard: () => (document.activeElement as HTMLElement | null)?.blur(),
      handleQuickPhraseSelection: async (p) => void log.push(`phrase ${p.title}`),
      clearContext: async () => void log.push('clear'),
      clearContextLabel: texts.homePageClearContext,
      compressContext: async (o) => {
        log.push(`compress ${o.limitMode} ${o.maxChars}`);
        await new Promise((r) => setTimeout(r, 300));
        return 'no_model';
      },
      onPickCamera: () => void log.push('camera'),
      onPickPhotos: () => void log.push('photos'),
      onPickFiles: () => void log.push('files'),
    },
  });
  return { tree, actions, asr: new ScriptedAsrProvider() };
}

function InputAreaHome() {
  const s = scene!;
  const [, setVersion] = useState(0);
  const voice = useRef<VoiceInputController | null>(null);
  voice.current ??= new VoiceInputController(s.asr, {
    texts,
    selectedService: () => new SystemAsrOptions({ name: 'System' }),
    hasQueuedInput: () => false,
    loading: () => false,
    readField: () => field,
    writeField: (v) => {
      field = v;
      for (const l of fieldListeners) l();
    },
    unfocusField: () => undefined,
    ensureCaretVisible: () => undefined,
    send: async () => void log.push(`sent ${field.text}`),
    showNotice: (text, type) => showAppSnackBar(navigator, text, { type }),
    afterFrame: (run) => requestAnimationFrame(() => run()),
  });
  useEffect(() => {
    const v = voice.current!;
    const rerender = () => setVersion((n) => n + 1);
    v.addListener(rerender);
    fieldListeners.add(rerender);
    const onVisibility = () => v.appLifecycleChanged(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    hooks.voiceLevels = () => v.levels.length;
    return () => {
      v.removeListener(rerender);
      fieldListeners.delete(rerender);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);
  const a = s.actions;
  const run = (label: string, action: () => Promise<unknown>) => () => void action().then(() => log.push(`${label} closed`));
  return (
    <div className="harness-column">
      <button type="button" onClick={run('tools', () => a.openToolsSheet())}>Tools</button>
      <button type="button" onClick={run('compress', () => a.compressContext())}>Compress flow</button>
      <button type="button" onClick={run('injections', () => a.openInstructionInjection())}>Injections</button>
      <button type="button" onClick={run('learning', () => a.openLearningPrompt())}>Learning prompt</button>
      <button type="button" onClick={run('books', () => a.openWorldBook())}>World books</button>
      <button type="button" onClick={run('reasoning', () => a.configureReasoning())}>Reasoning</button>
      <button type="button" onClick={() => void voice.current!.start()}>Dictate</button>
      <div data-testid="input-area" style={{ marginTop: 'auto', border: '1px solid var(--color-outline-variant)', borderRadius: 20, padding: 8 }}>
        <output aria-label="Draft text">{field.text}</output>
        <button type="button" onClick={run('phrases', () => a.openQuickPhraseMenu())}>Quick phrases</button>
        {voice.current.active && <VoiceRecordingRow voice={voice.current} />}
      </div>
    </div>
  );
}

/** A long conversation beside the input area, for measuring that dictation does not redraw it. */
const LongConversation = memo(function LongConversation(props: { rows: number }) {
  // Counted in the body: a production build calls no profiler.
  hooks.conversationRenders = ((hooks.conversationRenders as number | undefined) ?? 0) + 1;
  return (
    <div style={{ height: 200, overflowY: 'auto' }} aria-label="Conversation">
      {Array.from({ length: props.rows }, (_, i) => (
        <p key={i}>Message {i + 1}: a line of the conversation.</p>
      ))}
    </div>
  );
});

const conversationRows = Number(new URLSearchParams(location.search).get('rows') ?? '0');

export function InputAreaScene() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void build().then((built) => {
      scene = built;
      hooks.asr = built.asr;
      setReady(true);
    });
  }, []);
  if (!ready || scene === null) return null;
  return (
    <HolderTreeContext.Provider value={scene.tree}>
      <LocalizationsScope locale={EN}>
        {conversationRows > 0 && <LongConversation rows={conversationRows} />}
        <NavigatorView navigator={navigator} />
        <AppSnackBarOverlay />
      </LocalizationsScope>
    </HolderTreeContext.Provider>
  );
}
