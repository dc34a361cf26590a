// A page of the test build that shows one remote session of the app's own controller as the message view draws its
// projection, bare of the chat page's sheets and panels, for the relay tests and the streaming benchmark. Opened with
// `__tamselOpenRoute('remote-session-scene', { deviceId, workingDir, model })` to open (or reopen) a session there,
// or with `{ sessionId }` to show a session the controller already holds. The text box sends a prompt.

import { memo, useEffect, useMemo, useState } from 'react';

import type { ChatMessage } from '../../core/models/chat-message';
import type { RemoteSessionState } from '../../core/services/connect/remote-session-state';
import type { ToolUIPart } from '../home/controllers/tool-ui-part';

import { useHolder } from '../../app/use-holder';
import { ConnectProvider } from '../../core/providers/connect-provider';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { NamedRoutes } from '../../shared/navigation/named-routes';
import { useFramePacedSelection } from '../../shared/widgets/use-frame-paced-selection';
import { ChatMessageWidget } from '../chat/widgets/chat-message-widget';
import { AppMarkdownEnvironment } from '../home/page/home-message-environment';
import { RemotePermissionCard } from './remote-permission-card';
import { RemoteProjection } from './remote-projection';

declare global {
  interface Window {
    /** Hands a "session_output" payload to the controller as the hub client would. */
    __remoteSceneOutput?: (payload: Record<string, unknown>) => void;
    /** How many times the scene has projected its session. */
    __remoteSceneProjections?: number;
  }
}

/** What the steps show: their cards read the entries on each build, so a row redraws when this changes. */
function stepsSignature(state: RemoteSessionState | null): string {
  if (state === null) return '';
  let signature = '';
  for (const msg of state.messages) {
    if (msg.role === 'tool') signature += `${String(msg.data?.status)}${String(msg.data?.output ?? '').length};`;
    else if (msg.role === 'thinking') signature += `${msg.text.length}${msg.data?.end === undefined ? 'o' : 'c'};`;
  }
  return signature;
}

/** A row redraws only when its message, its cards or the steps changed: a streamed token redraws its row alone. */
const Row = memo(
  function Row(props: { message: ChatMessage; parts: readonly ToolUIPart[] | null; steps: string }) {
    return <ChatMessageWidget message={props.message} toolParts={props.parts} />;
  },
  (a, b) =>
    a.message.content === b.message.content &&
    a.message.isStreaming === b.message.isStreaming &&
    a.message.timestamp.isAtSameMomentAs(b.message.timestamp) &&
    (a.parts === null) === (b.parts === null) &&
    (a.parts === null || (a.parts.map((p) => p.id).join() === b.parts!.map((p) => p.id).join() && a.steps === b.steps)),
);

function RemoteSessionScene({ args }: { args: Readonly<Record<string, string>> }) {
  const connect = useHolder(ConnectProvider);
  const remote = connect.remote;
  useEffect(() => {
    window.__remoteSceneOutput = (payload) => connect.service.onSessionOutput?.(payload);
    return () => void (window.__remoteSceneOutput = undefined);
  }, [connect]);
  const l10n = useAppLocalizations();
  const [sessionId] = useState(() => args.sessionId ?? remote.open(args.deviceId ?? '', args.deviceName ?? '', null, args.model ?? '', args.workingDir ?? ''));
  const state = remote.state(sessionId);
  const deviceName = state?.deviceName || args.deviceName || '';
  const projection = useMemo(() => new RemoteProjection({ sessionId, deviceName, model: args.model ?? '', l10n }), [sessionId, deviceName, args.model, l10n]);
  // One projection per animation frame however many events arrive in it.
  const revision = useFramePacedSelection(remote, () => remote.revision);
  const projected = useMemo(() => {
    window.__remoteSceneProjections = (window.__remoteSceneProjections ?? 0) + 1;
    return projection._project(remote.state(sessionId));
  }, [projection, remote, sessionId, revision]);
  const steps = useMemo(() => stepsSignature(remote.state(sessionId)), [remote, sessionId, revision]);
  const [text, setText] = useState('');
  const ask = projected.pendingAsk;
  return (
    <div style={{ height: '100dvh', overflowY: 'auto', padding: 8, boxSizing: 'border-box' }} data-testid="remote-session-scene" data-revision={revision}>
      <AppMarkdownEnvironment>
        {projected.messages.map((message) => (
          <Row key={message.id} message={message} parts={projected.toolParts.get(message.id) ?? null} steps={steps} />
        ))}
      </AppMarkdownEnvironment>
      {ask !== null && ask.kind === 'permission' ? (
        <RemotePermissionCard
          key={`perm-${ask.answerToken}`}
          msg={ask}
          deviceName={deviceName}
          l10n={l10n}
          onAnswer={(decision) => {
            const option = ask.options.find((o) => o.value === decision);
            if (option !== undefined) remote.answer(sessionId, ask, option);
          }}
        />
      ) : null}
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (text.trim() === '') return;
          remote.sendMessage(sessionId, text);
          setText('');
        }}
      >
        <input aria-label="Remote prompt" value={text} onChange={(event) => setText(event.target.value)} />
      </form>
    </div>
  );
}

export function registerRemoteSessionScene(): void {
  NamedRoutes.register('remote-session-scene', (_navigator, args) => ({ kind: 'page', label: 'Remote session', build: () => <RemoteSessionScene args={args} /> }));
}
