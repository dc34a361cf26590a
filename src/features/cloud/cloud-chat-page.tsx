// One cloud session, or a new one, in the shared session chat screen: stored and streaming messages, agent cards as
// component tool parts, billing refusals as notices; prompts, card answers, stop, resend, tasks and the power sheet.

import { Cloud } from 'lucide-react';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';

import { HolderTreeContext, useHolder, useHolderLookup } from '../../shared/state/use-holder';
import { ChatInputData } from '../../core/models/chat-input-data';
import type { ChatMessage } from '../../core/models/chat-message';
import { AuthProvider } from '../../core/providers/auth-provider';
import { PowerLevelProvider } from '../../core/providers/power-level-provider';
import { stepOf } from '../../core/providers/power-ladder';
import { DynamicsController } from '../dynamics/dynamics-controller';
import { SettingsProvider } from '../../core/providers/settings-provider';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { useNavigator } from '../../shared/navigation/navigator-view';
import { TasksButton } from '../../shared/tasks/tasks-button';
import { SessionOriginIcon } from '../../shared/widgets/session-origin-icon';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor } from '../../theme/color-math';
import { AccountNeeded } from '../auth/account-needed';
import { signedIn } from '../auth/signed-in';
import { ChatSwitchRequest } from '../chat/pages/chat-switch-request';
import { SessionChatScreen, SessionRouteContext } from '../chat/pages/session-chat-screen';
import { SessionChromeContext } from '../chat/pages/session-chrome';
import type { SessionChatPage } from '../chat/pages/session-chat-page';
import type { ChatInputSubmissionResult } from '../home/view-model/chat-input-submission-result';
import { powerOf } from '../power/power-scope';
import { showPowerSheet } from '../power/show-power-sheet';
import type { CloudCard } from './cloud-card';
import { answerLabel, CloudProjectionMemory, projectCloudMessages } from './cloud-chat-projection';
import { CloudSessionController, NEW_SESSION_KEY } from './cloud-session-controller';
import { dynamicContextBlock } from './dynamic-context';

/** The session chat route's page of a cloud session; without an id it starts a new one. */
export function cloudChatPage(sessionId: string | null, texts: Pick<AppLocalizations, 'cloudChatTitle'>): SessionChatPage {
  // Takes the same form as the key the page later gives the screen: 's1' gives cloud-s1, and null
  // gives cloud-new.
  return { sessionKey: `cloud-${sessionId ?? 'new'}`, title: texts.cloudChatTitle, build: () => <CloudChatPage sessionId={sessionId} /> };
}

/** The model and effort of a turn: the power level's step, else the current model without effort. */
function turnModel(power: PowerLevelProvider | null, settings: SettingsProvider): { model: string | null; effort: string | null } {
  // A power level decides both values together; the model chosen in the settings is then not
  // consulted.
  if (power !== null) return { model: power.step.modelId, effort: power.step.effort };
  return { model: settings.currentModelId ?? null, effort: null };
}

/**
 * Draws from the controller's state for `key` and sends user actions back to the controller. Each
 * render projects the session's messages anew, while the memory hands unchanged rows back as the
 * same objects, so a growing reply need not redraw the rest.
 */
export function CloudChatPage({ sessionId }: { readonly sessionId: string | null }) {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  const navigator = useNavigator();
  const tree = useContext(HolderTreeContext);
  const closeRoute = useContext(SessionRouteContext);
  const chrome = useContext(SessionChromeContext);
  const controller = useHolder(CloudSessionController);
  // Read only in `turnModel`, when a prompt or a card answer goes out.
  const settings = useHolderLookup(SettingsProvider);
  const power = powerOf(useHolder(PowerLevelProvider));
  const account = signedIn(useHolder(AuthProvider).status);
  // The initialiser opens the session at mount. A later change of the `sessionId` prop would not
  // open another one; the key moves on only through adoption, below.
  const [key, setKey] = useState(() => controller.open(sessionId));
  // Callbacks that outlive a render, such as those in the memoised `actions`, read the key here. A
  // captured `key` would still name the new session after its adoption.
  const keyRef = useRef(key);
  keyRef.current = key;
  // Kept in state so that one memory lasts as long as the page; a fresh one per render would lose
  // the first-shown times and redraw all rows.
  const [memory] = useState(() => new CloudProjectionMemory());
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the effect can run once more after its cleanup has set it to false.
    mounted.current = true;
    // The key is fixed for the cleanup, so unwatch gets exactly what watch got, even when `keyRef`
    // has moved to the adopted id in between.
    const watched = keyRef.current;
    controller.watch(watched);
    return () => {
      mounted.current = false;
      // An adopted new session is unwatched under its new id.
      controller.unwatch(watched);
    };
  }, [controller]);

  // The first prompt of a new session brings its id: the page follows it.
  useEffect(() => {
    // Runs after every render, without a dependency list, because adoption shows only in the
    // controller's state. The page moves when the new session's own state is gone and the adopted
    // id has one. After setKey the first condition fails, so this does not loop.
    const adopted = controller.adoptedSessionId;
    if (key === NEW_SESSION_KEY && controller.state(NEW_SESSION_KEY) === null && adopted !== null && controller.state(adopted) !== null) setKey(adopted);
  });

  const state = controller.state(key);
  // Worked out at the moment of sending, so that the block reflects the dynamics of that moment
  // and not of the last render.
  const suffix = () => {
    let system = null;
    try {
      // Without a tree the whole chain yields undefined, hence null. A lookup that throws ends in
      // null too, so a missing controller does not stop the prompt.
      system = tree?.lookup(DynamicsController).current ?? null;
    } catch {
      system = null;
    }
    return dynamicContextBlock(system);
  };

  // Answers at once, without waiting for the service: 'sent' means handed to the controller. A
  // signed-out account, blank text, a running turn or a lost connection gives 'rejected'. A
  // session without state counts as idle.
  const send = (text: string): ChatInputSubmissionResult => {
    const trimmed = text.trim();
    const s = controller.state(keyRef.current);
    if (!account || trimmed === '' || (s !== null && s.busy) || !controller.connected) return 'rejected';
    const { model, effort } = turnModel(power, settings);
    // Effort goes before model here, the reverse of the order in `turnModel`. Both are a string or
    // null, so a swap could pass the type check.
    controller.sendMessage(keyRef.current, trimmed, effort, model, suffix());
    return 'sent';
  };

  // Takes the card's JSON report, so '{"label":"Yes"}' sends Yes, and a report without a usable
  // label is dropped. There is no check for a running turn, because the projection gives cards a
  // callback only while the session is idle.
  const answer = (card: CloudCard, reported: string) => {
    const label = answerLabel(reported);
    if (!account || label === null || !controller.connected) return;
    const { model, effort } = turnModel(power, settings);
    controller.answerCard(keyRef.current, card, label, effort, model, suffix());
  };

  // The clock is passed as a function because it is needed only for messages seen for the first
  // time and for billing notices.
  const projection = projectCloudMessages(state, texts, memory, () => new Date(), answer);
  const listed = controller.sessions.find((s) => s.id === key);
  // A session that is not in the list, or is listed with an empty title, shows the new chat text.
  const title = listed !== undefined && listed.title !== '' ? listed.title : texts.cloudNewChat;
  const status = controller.connected ? texts.cloudChatTitle : texts.connectStatusOffline;
  const subtitle = power !== null ? `${stepOf(power.level).label} · ${status}` : status;

  // The frame is drawn again only when these change, not on every update of a growing reply.
  const connected = controller.connected;
  // Taken out of the theme first, so that the memo below depends on this one colour and not on the
  // theme object.
  const outline = cssColor(theme.scheme.outline);
  const leading = useMemo(
    () => (
      <span style={{ position: 'relative', display: 'inline-flex' }} data-testid="cloud-origin">
        <SessionOriginIcon isRemote={false} isOnline size={22} />
        {!connected && <span data-testid="cloud-offline-dot" style={{ position: 'absolute', right: -2, bottom: -2, width: 8, height: 8, borderRadius: 4, background: outline }} />}
      </span>
    ),
    [connected, outline],
  );
  // The button gets functions and the controller instead of values. The array can therefore stay
  // the same object while tasks and the busy state change, and the functions still find the
  // session after its adoption.
  const actions = useMemo(
    () => [<TasksButton key="tasks" listenable={controller} tasks={() => controller.state(keyRef.current)?.tasks ?? null} isRunning={() => controller.state(keyRef.current)?.busy ?? false} />],
    [controller],
  );

  // The screen's key changes from cloud-new to the session's own when the page adopts the id.
  return (
    <SessionChatScreen
      sessionKey={`cloud-${key === NEW_SESSION_KEY ? 'new' : key}`}
      title={title}
      subtitle={subtitle}
      leading={leading}
      actions={actions}
      messages={projection.messages}
      toolParts={projection.toolParts}
      busy={state?.busy ?? false}
      // Without the account there is no service to send to: what the chat needs takes the composer's place.
      askCard={account ? undefined : <AccountNeeded icon={Cloud} text={texts.authAccountNeededCloud} compact />}
      onSend={async (data) => send(data.content)}
      onStop={() => controller.stop(keyRef.current)}
      onNewSession={async () => {
        if (navigator === null) return;
        // Without a sheet the result is false and the page stays as it is.
        const local = (await chrome.showNewSessionSheet?.({ navigator, texts, mounted: mounted.current })) ?? false;
        // Checked again because the page may have been unmounted while the sheet was open; only a
        // mounted page closes its route with the request for a new chat.
        if (local && mounted.current) closeRoute?.(ChatSwitchRequest.newChatRequest);
      }}
      onResend={(text) => void send(new ChatInputData({ content: text }).content)}
      onRegenerate={(message: ChatMessage, all: readonly ChatMessage[]) => {
        // Matches by object identity. A message that is not in the list gives -1, the loop then
        // starts at -2 and nothing is sent.
        const at = all.indexOf(message);
        // Walks back to the nearest user message and sends it as a new prompt. With user,
        // assistant and error rows, regenerating the error at 2 passes 1 and sends 0. It goes
        // through `send`, so a busy or offline session rejects it.
        for (let i = at - 1; i >= 0; i--) {
          if (all[i].role === 'user') {
            send(all[i].content);
            return;
          }
        }
      }}
      onPowerTap={power === null || navigator === null ? null : () => showPowerSheet(navigator, power, texts.dialPower).then(() => undefined)}
    />
  );
}
