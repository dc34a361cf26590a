// The input area's sheets, dialogs, menu and voice row over real holders whose store lives in the page's memory
// (the page has no host), with a scripted recogniser in place of a microphone.

import { memo, useEffect, useRef, useState } from 'react';

import { HolderTree } from '../../src/shared/state/holder-tree';
import { HolderTreeContext } from '../../src/shared/state/use-holder';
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
import { SystemAsrOptions } from '../../src/core/services/asr/asr-service-options';
import { SettingsProvider } from '../../src/core/providers/settings-provider';
import { ScriptedAsrProvider } from '../../src/core/providers/testing/scripted-asr-provider';
import { WorldBookProvider } from '../../src/core/providers/world-book-provider';
import { DesktopSendShortcut } from '../../src/core/providers/desktop-send-shortcut';
import { ImageCompressConfig } from '../../src/core/providers/image-compress-config';
import { InputAreaActions } from '../../src/features/home/page/input-area-actions';
import { ChatInputPaste } from '../../src/features/home/widgets/chat-input-paste';
import { DraftImageQueue } from '../../src/features/home/widgets/draft-image-queue';
import { InputFieldBindings } from '../../src/features/home/widgets/input-field-bindings';
import { PastedTextSaver } from '../../src/features/home/widgets/pasted-text-saver';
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
import { MemoryFiles } from './memory-files';

/**
 * One locale feeds both the texts passed straight to the actions and voice controller and the
 * scope around the widgets, so the two can't differ in language.
 */
const EN = parseLocaleTag('en')!;
const texts = lookupAppLocalizations(EN);

/**
 * Builds preferences over a repository that keeps nothing: reading gives the normalised form of an
 * empty map, and the three writing methods resolve without storing. Changes therefore last only as
 * long as the objects holding them, and a reload starts again from the seed data in `build`.
 */
function memoryPreferences(): BusinessPreferences {
  const repository = {
    readSnapshot: async () => BusinessSettingsRouter.normalizeAndRoute(new Map()),
    setPreference: async () => undefined,
    removePreference: async () => undefined,
    synchronizeEntities: async () => undefined,
  };
  // The cast is needed because the object has just four of the repository's members. A code path
  // that calls another one would fail at run time, not at compile time.
  return new BusinessPreferences(repository as unknown as BusinessRepository);
}

interface Scene {
  readonly tree: HolderTree;
  readonly actions: InputAreaActions;
  readonly asr: ScriptedAsrProvider;
}

/**
 * The page it builds reads `scene` without a null check, so this navigator may be shown only after
 * `build` has finished and its result has been stored.
 */
const navigator = new AppNavigator({ kind: 'page', build: () => <InputAreaHome />, label: 'Input area' }, [], history);
/**
 * Callbacks across the scene append here in the order they run, which lets a test check sequence
 * as well as content.
 */
const log: string[] = [];
const hooks = window as unknown as Record<string, unknown>;
// Hands out a copy, so a list a test has already fetched does not grow with later entries.
hooks.inputAreaLog = () => [...log];
hooks.countGraphemes = (texts: readonly string[], limit: number) => texts.map((t) => countGraphemesUpTo(t, limit));
// `length` counts repeats of `unit`, not characters: 3 with "ab" checks the six-character
// "ababab". A test can so try a very long paste without sending the whole string into the page.
hooks.isLongPaste = (length: number, unit: string) => isLongPaste(unit.repeat(length));

let scene: Scene | null = null;
/**
 * The draft that dictation edits. It lives outside React so that the controller reads the current
 * value at any time, not one captured by a render. The caret starts collapsed at 5, just after the
 * last letter of "Draft".
 */
let field: VoiceFieldValue = { text: 'Draft', selectionStart: 5, selectionEnd: 5, composing: null };
/**
 * Assigning to `field` causes no redraw by itself, so whoever displays it registers a callback
 * here.
 */
const fieldListeners = new Set<() => void>();

/**
 * Loads the holders one after another, since later steps use earlier results: the assistant's id
 * is needed for its own phrase, and the actions and holder tree need the filled holders. Each
 * await finishes before the next change, so the seed order is the same on every run.
 */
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
  // Taken before the scene's own entries are added, so the loop below removes just what
  // initialisation supplied and leaves the four new ones.
  const seeded = injections.items.map((i) => i.id);
  // Chosen for awkward cases: groups arrive out of alphabetical order, "A" and " A " differ only
  // by spaces, one entry has a blank title and no group, and one title is too long for a phone.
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
  // With the flags above this gives three combinations: w1 is enabled and active, w3 is active but
  // disabled, and w2 is enabled but inactive, with a blank name as well.
  await books.setActiveBookIds(['w1', 'w3'], null);
  const phrases = new QuickPhraseProvider(prefs);
  await phrases.initialize();
  await phrases.add(new QuickPhrase({ id: 'g1', title: 'Summarise', content: 'Summarise the above in three bullet points.' }));
  await phrases.add(new QuickPhrase({ id: 'g2', title: 'Translate', content: 'Translate the above into Portuguese.' }));
  // Tied to the assistant made current above, while the two before it name no assistant, so the
  // phrase menu has both kinds to deal with.
  await phrases.add(new QuickPhrase({ id: 'own', title: 'Helper only', content: 'Answer as the helper.', isGlobal: false, assistantId: id }));
  // Most entries return the instances already loaded above, the same ones passed to the actions,
  // so a change made through an action is seen by widgets that read the tree. Creating new holders
  // here would split that state. Only the group holder is made by the tree, and the actions don't
  // receive it.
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
    // Measured at each call, because the bar's height changes when the voice row appears. The
    // result is null while the element is not in the document.
    inputAreaRect: () => {
      const box = document.querySelector('[data-testid="input-area"]')?.getBoundingClientRect();
      return box ? { left: box.left, height: box.height } : null;
    },
    controller: {
      sendMessage: async () => 'sent',
      dismissKeyboard: () => (document.activeElement as HTMLElement | null)?.blur(),
      // `void` drops the new length that `push` returns, so the promise resolves to undefined. The
      // same form is used in the callbacks below.
      handleQuickPhraseSelection: async (p) => void log.push(`phrase ${p.title}`),
      clearContext: async () => void log.push('clear'),
      clearContextLabel: texts.homePageClearContext,
      // Logs the chosen options, waits 300 ms so that a test can observe the working state, then
      // resolves to "no_model". The success path is therefore not reached in this scene.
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
  // Holds because `InputAreaScene` renders the navigator only after storing the built scene.
  const s = scene!;
  // The number is never read. Raising it just forces a redraw, since the draft and the
  // controller's state live outside React.
  const [, setVersion] = useState(0);
  const voice = useRef<VoiceInputController | null>(null);
  // Created on the first render only; later renders keep the same controller, and with it any
  // recording in progress. Its callbacks read module variables when called, so they don't go stale
  // although they come from the first render.
  voice.current ??= new VoiceInputController(s.asr, {
    texts,
    selectedService: () => new SystemAsrOptions({ name: 'System' }),
    hasQueuedInput: () => false,
    loading: () => false,
    readField: () => field,
    // The value is replaced before the listeners run, because the redraw they trigger reads
    // `field`.
    writeField: (v) => {
      field = v;
      for (const l of fieldListeners) l();
    },
    unfocusField: () => undefined,
    ensureCaretVisible: () => undefined,
    // Records the draft as it stands at the time of sending and leaves it in place, so the text
    // stays visible afterwards.
    send: async () => void log.push(`sent ${field.text}`),
    showNotice: (text, type) => showAppSnackBar(navigator, text, { type }),
    afterFrame: (run) => requestAnimationFrame(() => run()),
  });
  useEffect(() => {
    const v = voice.current!;
    // One function serves both the controller and the draft. Cleanup has to pass this same
    // reference, or the old callbacks would stay registered.
    const rerender = () => setVersion((n) => n + 1);
    v.addListener(rerender);
    fieldListeners.add(rerender);
    // Stands in for the app's lifecycle events: hiding the tab is reported as "paused", and each
    // other visibility state as "resumed".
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
  // Returns a click handler that logs "<label> closed" once the action's promise resolves, so
  // "tools closed" tells a test that the whole flow has ended, not merely that the sheet opened.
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
        <MessageField />
        <output aria-label="Draft text">{field.text}</output>
        <button type="button" onClick={run('phrases', () => a.openQuickPhraseMenu())}>Quick phrases</button>
        {voice.current.active && <VoiceRecordingRow voice={voice.current} />}
      </div>
    </div>
  );
}

/**
 * A text field with the bar's key and paste bindings. Pasted images are recorded instead of written (no host);
 * long pastes are saved into the page's memory.
 */
function MessageField() {
  const [text, setText] = useState('');
  const [chips, setChips] = useState<string[]>([]);
  const [pending, setPending] = useState(false);
  // Hides the module's `field` inside this component. The textarea and the dictated draft are
  // separate: voice input changes the output element below the textarea, not the textarea itself.
  const field = useRef<HTMLTextAreaElement>(null);
  const parts = useRef<{ bindings: InputFieldBindings; saver: PastedTextSaver } | null>(null);
  // Builds the saver, paste handler and bindings once, on the first render. The textarea does not
  // exist yet at that point, so the closures look up `field.current` when they run, not now.
  if (parts.current === null) {
    const memory = new MemoryFiles();
    // Reads from the element and not from `text`, since state may lag behind the latest keystroke
    // and does not hold the selection.
    const read = () => {
      const f = field.current!;
      return { text: f.value, selectionStart: f.selectionStart, selectionEnd: f.selectionEnd, composing: null };
    };
    // The order matters: assigning a value can move the caret, so the selection is set after it.
    // State is updated last with the same string, so React finds the element already matching and
    // leaves the caret alone.
    const write = (v: { text: string; selectionStart: number; selectionEnd: number }) => {
      const f = field.current!;
      f.value = v.text;
      f.setSelectionRange(v.selectionStart, v.selectionEnd);
      setText(v.text);
    };
    const saver = new PastedTextSaver(
      {
        isMounted: () => true,
        // The saver and the bindings need each other, so this goes through `parts.current`, which
        // is filled at the end of the block. It must not be called while the saver is still being
        // constructed.
        insertText: (t) => parts.current!.bindings.insertText(t),
        // The chip shows the file name and the length found in memory under the path, so
        // "undefined" in its place would mean that nothing was stored there. Appending to the
        // latest list keeps both chips when two saves finish close together.
        attach: (d) => setChips((c) => [...c, `${d.fileName} ${memory.files.get(d.path)?.length}`]),
        pendingChanged: () => setPending(parts.current!.saver.hasPending),
      },
      { files: () => memory.port(), uploadDirectory: async () => '/memory/upload' },
    );
    // Returns each path unchanged, so the queue's own order and bookkeeping are what the log
    // shows.
    const images = new DraftImageQueue({ process: async (path) => path });
    images.addListener(() => log.push(`images ${images.imagePaths.join(',')}`));
    const paste = new ChatInputPaste({
      images,
      texts: saver,
      imageConfig: () => new ImageCompressConfig({ enabled: false, quality: 100, maxSide: 1568, transparentEnabled: false }),
      // Logs the size and the bytes at positions 1 to 3 as characters. A PNG starts with 0x89
      // followed by "PNG", so an intact one logs "signature PNG". No file is written; the path
      // returned is fixed apart from the extension.
      writeImage: async (image) => {
        const b = image.bytes;
        log.push(`pasted image ${image.extension} ${b.byteLength} bytes, signature ${[...b.slice(1, 4)].map((c) => String.fromCharCode(c)).join('')}`);
        return `/memory/upload/paste_1.${image.extension}`;
      },
      clipboardImagePaths: async () => [],
    });
    const bindings = new InputFieldBindings({
      screenWidth: () => window.innerWidth,
      // Taken from the page's address on each call, so a test picks the shortcut by opening the
      // page with `?shortcut=`. Without it, null is passed on.
      sendShortcut: () => DesktopSendShortcut.fromStorage(new URLSearchParams(location.search).get('shortcut')),
      readField: read,
      writeField: write,
      // Quoting the value as JSON turns a line break into a visible \n, which shows whether Enter
      // also added a line before sending.
      send: () => void log.push(`send ${JSON.stringify(field.current!.value)}`),
      paste,
      contextMenuSuppressed: () => false,
      ensureCaretVisible: () => undefined,
    });
    // From here on the callbacks above may use `parts.current`, and later renders skip the block.
    parts.current = { bindings, saver };
  }
  const b = parts.current.bindings;
  return (
    <div>
      <textarea
        ref={field}
        aria-label="Message"
        rows={3}
        style={{ width: '100%', boxSizing: 'border-box' }}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => b.keyDown(e.nativeEvent)}
        onKeyUp={(e) => b.keyUp(e.nativeEvent)}
        onPaste={(e) => b.pasteEvent(e.nativeEvent)}
        onContextMenu={(e) => b.contextMenu(e.nativeEvent)}
      />
      <span aria-label="Long pastes">{pending ? 'saving' : 'idle'}</span>
      <ul aria-label="Documents">
        {chips.map((c, i) => (
          <li key={i}>{c}</li>
        ))}
      </ul>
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

/**
 * Fixed at load, so the memoised conversation receives the same prop on each render. A missing
 * parameter gives 0, and text that is not a number gives NaN; neither is above 0, so no
 * conversation is drawn.
 */
const conversationRows = Number(new URLSearchParams(location.search).get('rows') ?? '0');

/**
 * The conversation sits beside the navigator's view, not inside the input page, so redraws that
 * dictation causes in that page don't pass through it.
 */
export function InputAreaScene() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void build().then((built) => {
      // Must precede `setReady`, as the render that follows reads `scene`. The recogniser is
      // exposed in between, so a test can drive it by the time the buttons appear.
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
        <AppSnackBarOverlay navigator={navigator} />
      </LocalizationsScope>
    </HolderTreeContext.Provider>
  );
}
