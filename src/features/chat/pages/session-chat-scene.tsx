// A page of the test build that opens the session chat screen over a scripted session, for the browser tests:
// replies that grow while busy, messages from another device, a slow mention search, slash commands, an ask card
// and a switch to another session. Opened with `__tamselOpenRoute('session-chat-scene', {})`; what the screen
// calls is kept in `window.__sessionSceneLog`. The arguments `messages`, `updatesPerSecond` and `updates` (all
// counts, 30, 20 and 40 unless given) size the session and the growth of each reply, for the benchmark.

import { useEffect, useMemo, useRef, useState } from 'react';

import { ChatMessage } from '../../../core/models/chat-message';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import bar from '../../home/widgets/home-app-bar.module.css';
import { ArrowLeftRight } from 'lucide-react';
import { openSessionChat } from './open-session-chat';
import { SessionChatScreen } from './session-chat-screen';
import { SlashCommandOption } from './slash-command-option';

declare global {
  interface Window {
    __sessionSceneLog?: string[];
    /** Adds a message as another device would. */
    __sessionSceneIncoming?: () => void;
  }
}

/**
 * Makes the log on the first entry; `void` drops the length that `push` returns, so the arrow
 * matches its declared type.
 */
const note = (line: string): void => void (window.__sessionSceneLog ??= []).push(line);
/**
 * The paths the mention search filters, ignoring case: "API" finds `src/api/client.ts`, "readme"
 * finds `README.md`.
 */
const FILES = ['src/app.ts', 'src/api/client.ts', 'README.md', 'docs/setup.md'];
const COMMANDS = [
  new SlashCommandOption({ name: 'compact', description: 'Summarise the conversation so far to free up context', runsImmediately: true }),
  new SlashCommandOption({ name: 'review', description: 'Review the open changes' }),
  new SlashCommandOption({ name: 'clear', description: '' }),
];

/**
 * Builds alternating turns, starting with the user. Index 0 gives "Question 1", index 1 gives
 * "Answer 1" and index 2 gives "Question 2". Ids carry the key, so the two sessions share none.
 */
function seeded(key: string, count: number): ChatMessage[] {
  return Array.from({ length: count }, (_, i) =>
    new ChatMessage({
      id: `${key}-${i}`,
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: i % 2 === 0 ? `Question ${i / 2 + 1} of ${key}` : `Answer ${(i + 1) / 2} of ${key}.\n\nIt has a second paragraph, so that the list is long enough to scroll through on a phone.`,
      conversationId: key,
    }),
  );
}

interface SceneShape {
  readonly messages: number;
  readonly updatesPerSecond: number;
  readonly updates: number;
}

/**
 * Accepts positive whole numbers and falls back for the rest: "50" gives 50, while a missing
 * argument, "0", "-3", "2.5" and "abc" give the fallback. A zero rate would otherwise make the
 * interval length infinite.
 */
function countArg(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

function ScriptedSession({ shape }: { shape: SceneShape }) {
  const [key, setKey] = useState('scene-a');
  // The initialiser function runs for the first render alone, so redraws during a growing reply
  // don't seed the list again.
  const [messages, setMessages] = useState(() => seeded('scene-a', shape.messages));
  const [busy, setBusy] = useState(false);
  const [ask, setAsk] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The ref is read when the component unmounts, not when the effect is set up, so it stops
  // whichever interval is running by then.
  useEffect(() => () => void (timer.current !== null && clearInterval(timer.current)), []);
  // Registered again when the key changes, so that an incoming message carries the id of the
  // session on screen. The list length is read inside the updater, which numbers quick successive
  // calls differently: after 30 messages come `in-30` and `in-31`.
  useEffect(() => {
    window.__sessionSceneIncoming = () => setMessages((old) => [...old, new ChatMessage({ id: `in-${old.length}`, role: 'assistant', content: `From another device ${old.length}`, conversationId: key })]);
  }, [key]);

  // Appends one word per tick to the message with this id. With 20 updates a second and 40
  // updates, a tick comes every 50 ms and the reply is finished after about two seconds.
  const grow = (id: string) => {
    let step = 0;
    timer.current = setInterval(() => {
      step++;
      // A new paragraph now and then, as a long answer has.
      const gap = step % 30 === 0 ? '\n\n' : ' ';
      // Messages with another id keep their object identity. After a session switch the id is no
      // longer in the list, so later ticks change no content. The trim removes the leading space
      // of the first word, which is joined to empty content.
      setMessages((old) => old.map((m) => (m.id === id ? m.copyWith({ content: `${m.content}${gap}word${step}`.trim() }) : m)));
      if (step >= shape.updates) {
        // The end of a reply clears the timer, then drops the busy flag and brings up the ask card
        // in the same tick.
        clearInterval(timer.current!);
        timer.current = null;
        setBusy(false);
        setAsk(true);
      }
    }, 1000 / shape.updatesPerSecond);
  };

  const actions = useMemo(
    () => [
      <button key="switch" type="button" className={bar.iconButton} aria-label="Switch session" onClick={() => {
        const next = key === 'scene-a' ? 'scene-b' : 'scene-a';
        setKey(next);
        // The other session gets 12 messages, six questions and six answers, whatever the scene
        // arguments say.
        setMessages(seeded(next, 12));
      }}><ArrowLeftRight size={20} aria-hidden /></button>,
    ],
    [key],
  );

  return (
    <SessionChatScreen
      sessionKey={key}
      title={key === 'scene-a' ? 'Scripted session' : 'Second session'}
      subtitle="Scene"
      actions={actions}
      messages={messages}
      toolParts={new Map()}
      busy={busy}
      askCard={
        ask ? (
          <div role="group" aria-label="Question" style={{ margin: '0 12px 12px', padding: 16, borderRadius: 16, background: 'var(--color-surface-container-high, #eee)' }}>
            <p style={{ margin: '0 0 8px' }}>Apply the change?</p>
            <button type="button" onClick={() => { note('answer yes'); setAsk(false); }}>Yes</button>
          </div>
        ) : null
      }
      slashCommands={COMMANDS}
      onSlashCommand={(option) => note(`command ${option.name}`)}
      onSearchMentions={(query) => {
        note(`search ${query}`);
        // The answer is held back 400 ms, so that a query can change while an earlier search is
        // still pending.
        return new Promise((resolve) => setTimeout(() => resolve(FILES.filter((f) => f.toLowerCase().includes(query.toLowerCase()))), 400));
      }}
      onSend={async (data) => {
        note(`send ${data.content}`);
        // Sending exactly "refuse" returns before any state changes: no message is added and no
        // reply starts.
        if (data.content === 'refuse') return 'rejected';
        // One timestamp names both halves of the exchange, `u-` for the question and `r-` for the
        // reply. The empty reply must be queued before `grow` starts, since the ticks look it up
        // by id.
        const n = Date.now();
        const reply = `r-${n}`;
        setMessages((old) => [...old, new ChatMessage({ id: `u-${n}`, role: 'user', content: data.content, conversationId: key }), new ChatMessage({ id: reply, role: 'assistant', content: '', conversationId: key })]);
        setBusy(true);
        grow(reply);
        return 'sent';
      }}
      onStop={() => {
        // Stopping keeps the words written so far and, unlike a reply that runs to its end, brings
        // up no ask card.
        note('stop');
        if (timer.current !== null) clearInterval(timer.current);
        timer.current = null;
        setBusy(false);
      }}
      onNewSession={async () => note('new session')}
      onResend={(text) => note(`resend ${text}`)}
      onRegenerate={(message, all) => note(`regenerate ${message.id} of ${all.length}`)}
      onEndSession={() => note('end session')}
      endSessionLabel="End session"
    />
  );
}

/**
 * Starts the route loop on a tap. The context says it is mounted for good, so the loop ends
 * through how the page closes; "loop ended" is logged once `openSessionChat` resolves, not at a
 * switch inside the scripted page.
 */
function SceneLauncher({ shape }: { shape: SceneShape }) {
  const navigator = useNavigator();
  const texts = useAppLocalizations();
  return (
    <main style={{ padding: 24 }}>
      <button
        type="button"
        onClick={() => navigator && void openSessionChat({ navigator, texts, mounted: true }, { sessionKey: 'scene-a', title: 'Scripted session', build: () => <ScriptedSession shape={shape} /> }, () => note('new chat'), (id) => note(`open ${id}`)).then(() => note('loop ended'))}
      >
        Open scripted session
      </button>
    </main>
  );
}

export function registerSessionChatScene(): void {
  NamedRoutes.register('session-chat-scene', (_navigator, args) => {
    // The arguments arrive as text and are turned into counts once per opened route, so the
    // launcher and the session share one shape object.
    const shape = { messages: countArg(args.messages, 30), updatesPerSecond: countArg(args.updatesPerSecond, 20), updates: countArg(args.updates, 40) };
    return { kind: 'page', label: 'Session scene', build: () => <SceneLauncher shape={shape} /> };
  });
}
