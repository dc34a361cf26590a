// The page of one remote agent session: the session's entries projected into chat rows inside the shared session
// chat screen, with prompts, "!" shell lines, slash and local commands, the question and approval cards, the
// power level, the folder and device sheets and ending the session. The page owns no session data: every action
// goes to the session controller, which notifies, and the page projects again.

import { Folder } from 'lucide-react';
import { useContext, useEffect, useState, type ReactNode } from 'react';

import { HolderTreeContext } from '../../shared/state/use-holder';
import { ChangeNotifier } from '../../core/utils/change-notifier';
import { ChatInputData } from '../../core/models/chat-input-data';
import type { ChatMessage } from '../../core/models/chat-message';
import { ConnectProvider } from '../../core/providers/connect-provider';
import { stepOf } from '../../core/providers/power-ladder';
import { PowerLevelProvider } from '../../core/providers/power-level-provider';
import type { RemoteSessionController } from '../../core/providers/remote-session-controller';
import { RemoteAskOption } from '../../core/services/connect/remote-ask-option';
import type { RemoteMsg } from '../../core/services/connect/remote-msg';
import type { RemoteSessionState } from '../../core/services/connect/remote-session-state';
import { ForegroundConversation } from '../../core/services/push/foreground-conversation';
import type { ConnectDevice } from '../../core/services/connect/connect-device';
import type { ConnectService } from '../../core/services/connect/connect-service';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { useNavigator } from '../../shared/navigation/navigator-view';
import { TasksButton } from '../../shared/tasks/tasks-button';
import { useListenable, type Listenable } from '../../shared/tasks/use-listenable';
import { IosCardPress } from '../../shared/widgets/ios-card-press';
import { SessionOriginIcon } from '../../shared/widgets/session-origin-icon';
import { ChatSwitchRequest } from '../chat/pages/chat-switch-request';
import type { SessionChatPage } from '../chat/pages/session-chat-page';
import { SessionChatScreen, SessionRouteContext } from '../chat/pages/session-chat-screen';
import { SessionChromeContext } from '../chat/pages/session-chrome';
import { SlashCommandOption } from '../chat/pages/slash-command-option';
import { ChatInputTextController } from '../home/widgets/chat-input-text-controller';
import type { ChatInputSubmissionResult } from '../home/view-model/chat-input-submission-result';
import { ladderEffortFor, powerOf } from '../power/power-scope';
import { showPowerSheet } from '../power/show-power-sheet';
import { _AskCard } from './remote-ask-card';
import { RemotePermissionCard } from './remote-permission-card';
import { _basename, RemoteProjection, type _Projection } from './remote-projection';
import { findLiveDevice, showRemoteDeviceSheet, showRemoteFolderSheet } from './remote-chat-sheets';
import { permissionModeInfo, showRemoteAgentSheet, showRemotePermissionModeSheet, showRemoteQuerySheet } from './remote-query-sheets';
import { RemoteQuestionCard } from './remote-question-card';
import { remoteSessionTasks } from './remote-session-tasks';
import { WaitingOwnerCard } from './waiting-owner-card';
import styles from './remote-session.module.css';

/**
 * The inputs the route and the view share. Here an absent session id is only ever null, because
 * the factory below turns an empty one into null before the view sees it.
 */
export interface RemoteChatPageFields {
  readonly service: ConnectService;
  readonly controller: RemoteSessionController;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly model: string;
  readonly workingDir: string;
  readonly ownDevice: boolean;
  readonly sessionId: string | null;
}

/**
 * Joins what the chat route needs (key, title, build) to the session's inputs, so one object can
 * serve both the route and code that reads the remote fields.
 */
export interface RemoteChatPage extends SessionChatPage, RemoteChatPageFields {}

/** The session chat route's page of a remote session; without a session id (or an empty one) a new one starts. */
export function RemoteChatPage(
  service: ConnectService,
  controller: RemoteSessionController,
  deviceId: string,
  deviceName: string,
  model: string,
  workingDir: string,
  ownDevice: boolean,
  sessionId: string | null,
): RemoteChatPage {
  // Folding '' into null leaves the view one way to say "no session yet", and the null goes on to
  // controller.open.
  const fields: RemoteChatPageFields = { service, controller, deviceId, deviceName, model, workingDir, ownDevice, sessionId: sessionId === '' ? null : sessionId };
  // With a null id the key is made from device and folder, so device d1 in /srv/app gives
  // "d1:/srv/app". The build closure holds the normalised fields, not the raw arguments.
  return { ...fields, sessionKey: sessionId ?? `${deviceId}:${workingDir}`, title: deviceName, build: () => <RemoteChatPageView {...fields} /> };
}

/** The nine commands the page knows itself, and what makes each available. */
const BUILT_IN: readonly { name: string; describe: (t: AppLocalizations) => string; when: (s: RemoteSessionState) => boolean }[] = [
  { name: 'clear', describe: (t) => t.connectCmdDescClear, when: () => true },
  { name: 'compact', describe: (t) => t.connectCmdDescCompact, when: () => true },
  { name: 'redo', describe: (t) => t.connectCmdDescRedo, when: () => true },
  { name: 'undo', describe: (t) => t.connectCmdDescUndo, when: () => true },
  { name: 'agents', describe: (t) => t.connectCmdDescAgents, when: (s) => s.supports('agents') && s.agents.length > 0 },
  { name: 'permissions', describe: (t) => t.connectCmdDescPermissions, when: (s) => s.supports('permission_modes') },
  { name: 'activities', describe: (t) => t.connectCmdDescActivities, when: (s) => s.supports('queries') },
  { name: 'diff', describe: (t) => t.connectCmdDescDiff, when: (s) => s.supports('queries') },
  { name: 'status', describe: (t) => t.connectCmdDescStatus, when: (s) => s.supports('queries') },
];
/**
 * Used to drop a session's own command when it shares a name with a built-in, so the menu does not
 * list that name from both sources.
 */
const BUILT_IN_NAMES = new Set(BUILT_IN.map((c) => c.name));
/**
 * The built-ins that have no local sheet. _runSlash treats them as known even when the session's
 * command list does not name them.
 */
const REMOTE_BUILT_INS = new Set(['compact', 'undo', 'redo', 'clear']);
/**
 * The name must start with a letter and be followed by white space or the end. "/compact keep
 * names" gives "compact" and "keep names", while "/usr/bin" does not match because of the second
 * slash and goes out as an ordinary message.
 */
const SLASH = /^\/([A-Za-z][\w:.-]*)(?:\s+([\s\S]*))?$/;

/**
 * Plain comparison of the strings, without locale rules, so the menu order is the same in each
 * language; upper case sorts before lower case.
 */
const codeUnitOrder = (a: SlashCommandOption, b: SlashCommandOption) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * Builds the slash menu: first the built-ins whose condition holds for this session, then the
 * session's own commands, sorted together by name. Without a session, or without the 'commands'
 * capability, the menu is empty.
 */
export function _slashOptions(session: RemoteSessionState | null, texts: AppLocalizations): SlashCommandOption[] {
  if (session === null || !session.supports('commands')) return [];
  const options = BUILT_IN.filter((c) => c.when(session)).map((c) => new SlashCommandOption({ name: c.name, description: c.describe(texts), runsImmediately: true }));
  for (const command of session.commands) {
    // These need runsImmediately false, since picking one only fills the input and leaves room for
    // arguments.
    if (!BUILT_IN_NAMES.has(command.name)) options.push(new SlashCommandOption({ name: command.name, description: command.description, runsImmediately: false }));
  }
  return options.sort(codeUnitOrder);
}

/** The line under the title: agent, permission mode, power step and device. */
export function remoteSubtitle(session: RemoteSessionState | null, powerLabel: string | null, deviceName: string): string {
  const parts: string[] = [];
  // A session that has agents but no chosen one shows 'build', the same default the agent command
  // compares against.
  if (session?.supports('agents')) parts.push(session.agent !== null && session.agent !== '' ? session.agent : 'build');
  // Without a session the mode counts as 'manual', and 'manual' is left out of the line. A session
  // with agents, none chosen, in manual mode and with no power label on a device named Laptop
  // therefore reads "build · Laptop".
  const mode = session?.effectivePermissionMode ?? 'manual';
  if (mode !== 'manual') parts.push(`» ${permissionModeInfo(mode).label}`);
  if (powerLabel !== null) parts.push(powerLabel);
  parts.push(deviceName);
  return parts.join(' · ');
}

/** The page's state that outlives renders: the folder and session shown and the projection cache. */
class PageState {
  /**
   * Starts as the route's folder, is replaced by the session's own one when its state is known at
   * opening, and changes again in _switchTo.
   */
  _workingDir: string;
  /**
   * Callbacks read this when they run instead of capturing the id, so after a folder switch they
   * act on the new session.
   */
  _sessionId: string;
  /** The projection keeps each row's first-seen time (the page's stamps). */
  readonly _projector: RemoteProjection;
  /**
   * The cached projection, with the revision, state and locale it was made from in the three
   * fields after it. Setting it to null forces a fresh projection on the next render.
   */
  _projection: _Projection | null = null;
  _projectedRevision = -1;
  _projectedState: RemoteSessionState | null = null;
  _projectedLocale: string | null = null;
  /**
   * Lives here and not in the chat screen, because the screen is keyed by session id and is
   * mounted anew on a switch, while the page also writes to the input itself.
   */
  readonly _input = new ChatInputTextController();
  /** Notifies with the page's redraw, at most once per frame: the header's tasks follow the session through it. */
  readonly _frames = new ChangeNotifier();
  /**
   * False until the effect has run and again after cleanup. Work that ends later, such as a
   * closing sheet or an ended session, checks it before touching the page.
   */
  mounted = false;

  constructor(workingDir: string, sessionId: string, projector: RemoteProjection) {
    this._workingDir = workingDir;
    this._sessionId = sessionId;
    this._projector = projector;
  }
}

/**
 * Opens the session once, listens to the controller and draws from a cached projection. Actions go
 * out through the controller; its notification schedules a redraw, which reads the state again.
 * The mutable PageState object carries the current session id and folder between renders.
 */
export function RemoteChatPageView(props: RemoteChatPageFields) {
  const { controller, deviceId, deviceName } = props;
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const closeRoute = useContext(SessionRouteContext);
  const chrome = useContext(SessionChromeContext);
  const power = powerOf(useOptionalHolder(PowerLevelProvider));
  const connect = useOptionalHolder(ConnectProvider);
  const settingsModel = props.model;
  // When a power holder exists its current step decides the model; the model given with the route
  // only counts without one.
  const _model = () => (power !== null ? stepOf(power.level).modelId : settingsModel);
  const _effort = () => ladderEffortFor(power);
  const [, rebuild] = useState(0);
  // The initialiser form keeps controller.open out of later renders; calling it in the body would
  // open a session on each redraw. It comes first because the projector needs the id it returns.
  const [page] = useState(() => {
    const opened = controller.open(deviceId, deviceName, _effort(), _model(), props.workingDir, { sessionId: props.sessionId });
    const p = new PageState(props.workingDir, opened, new RemoteProjection({ sessionId: opened, deviceName, model: _model(), l10n: texts }));
    const st = controller.state(opened);
    // A session that already exists may have been started in another folder than the route names,
    // so its own folder wins.
    if (st !== null) p._workingDir = st.workingDir;
    return p;
  });
  // Looks the state up afresh on each call, so a callback that runs after a wait or a folder
  // switch does not hold an old session.
  const _st = (): RemoteSessionState | null => controller.state(page._sessionId);

  // The foreground marker names the session shown, and leaves with the page.
  useEffect(() => {
    page.mounted = true;
    ForegroundConversation.enter(page._sessionId);
    // A streamed answer notifies once per token: the page draws what came in once per frame.
    let frame: number | null = null;
    const _onChanged = () => {
      const s = controller.state(page._sessionId);
      // Text the session wants placed in the input is taken once: it is cleared before it is
      // written, so a later notification does not overwrite what the user has typed since. This
      // stands ahead of the frame check, so it also happens while a redraw is already queued.
      if (s !== null && s.pendingInput !== null) {
        const text = s.pendingInput;
        s.pendingInput = null;
        page._input.setValue(text, { start: text.length, end: text.length });
      }
      // With a frame already queued, further notifications add nothing: twenty tokens arriving
      // before the next frame cause one rebuild.
      if (!page.mounted || frame !== null) return;
      frame = requestAnimationFrame(() => {
        // Cleared first, so a notification caused by the redraw can queue the next frame.
        frame = null;
        if (!page.mounted) return;
        rebuild((n) => n + 1);
        page._frames.notifyListeners();
      });
    };
    controller.addListener(_onChanged);
    // Run once by hand, because the session was opened during render, before this listener
    // existed, and may have changed or received input text in between.
    _onChanged();
    return () => {
      page.mounted = false;
      // A queued frame is cancelled with the page, and the mounted check inside it covers one that
      // still fires.
      if (frame !== null) cancelAnimationFrame(frame);
      controller.removeListener(_onChanged);
      // Reads the id at cleanup time. After _switchTo this is the new session, whose marker is the
      // one set then.
      ForegroundConversation.leave(page._sessionId);
    };
  }, [controller, page]);

  // A separate effect that depends on the page alone, so a change of controller renews the
  // listener above without disposing the input.
  useEffect(() => () => page._input.dispose(), [page]);

  // A change of power level reaches the device with the next session start.
  useEffect(() => {
    if (power === null) return;
    const _onPower = () => {
      const step = stepOf(power.level);
      const effort = step.effort === null ? null : step.effort === 'max' ? 'max' : 'ultra';
      controller.setPower(page._sessionId, effort, step.modelId);
    };
    // Without a power holder there is nothing to follow. The listener looks up the session id when
    // it fires, so it needs no renewal after a folder switch.
    power.addListener(_onPower);
    return () => power.removeListener(_onPower);
  }, [power, controller, page]);

  const st = _st();
  const locale = texts.localeName;
  // Renders also come from causes that leave the rows alone, such as a power change, and then the
  // cached projection is reused. The revision is compared besides the state, since a session can
  // change in place and remain the same object.
  if (page._projection === null || controller.revision !== page._projectedRevision || st !== page._projectedState || locale !== page._projectedLocale) {
    // The context is replaced before projecting, so the projector works with the current session
    // id, model and language and not those it was built with.
    page._projector.context = { sessionId: page._sessionId, deviceName, model: _model(), l10n: texts };
    page._projection = page._projector._project(st);
    page._projectedRevision = controller.revision;
    page._projectedState = st;
    page._projectedLocale = locale;
  }
  const projection = page._projection;

  // The page's folder comes first, then the session's. The result can still be empty, and the
  // title and the sheets each have a fallback for that.
  const _shownDir = (): string => (page._workingDir !== '' ? page._workingDir : (_st()?.workingDir ?? ''));
  const _liveDevice = (): ConnectDevice | null => findLiveDevice(connect, deviceId);

  // Handles the commands that open a sheet on this side. True means the command is dealt with;
  // false lets the caller try the device, which is also the outcome without a navigator or when
  // the session lacks the needed capability.
  const _localCommand = (name: string, session: RemoteSessionState): boolean => {
    if (navigator === null) return false;
    switch (name) {
      case 'agents': {
        if (!session.supports('agents') || session.agents.length === 0) return false;
        // Noted before the sheet opens, so picking the agent already in use sends nothing. An
        // undefined result means no choice was made.
        const current = session.agent !== null && session.agent !== '' ? session.agent : 'build';
        void showRemoteAgentSheet(navigator, session, texts).then((agent) => {
          if (agent !== undefined && agent !== current) controller.setAgent(page._sessionId, agent);
        });
        return true;
      }
      case 'permissions':
        if (!session.supports('permission_modes')) return false;
        void showRemotePermissionModeSheet(navigator, session, texts).then((mode) => {
          // Compared with the session's mode at the time of the choice, so only a real change
          // reaches the controller.
          if (mode !== undefined && mode !== session.effectivePermissionMode) controller.setPermissionMode(page._sessionId, mode);
        });
        return true;
      case 'status':
      case 'activities':
      case 'diff':
        if (!session.supports('queries')) return false;
        void showRemoteQuerySheet(navigator, controller, deviceName, name, texts, page._sessionId);
        return true;
      default:
        return false;
    }
  };

  // Tries a typed line as a command and returns whether it was consumed. False sends the text on
  // as an ordinary message, which is what happens to a name nobody knows.
  const _runSlash = (text: string, session: RemoteSessionState): boolean => {
    const m = SLASH.exec(text);
    if (m === null) return false;
    const name = m[1].toLowerCase();
    // Sheet commands go first, so "/status" opens its sheet here when the session supports
    // queries.
    if (_localCommand(name, session)) return true;
    const known = REMOTE_BUILT_INS.has(name) || session.commands.some((c) => c.name.toLowerCase() === name);
    // A session with the 'commands' capability gets known names run with the rest of the line as
    // arguments, '' when there is none. The controller's own answer is passed back, so a false
    // from it also lets the text go out as a message.
    if (session.supports('commands')) return known ? controller.runCommand(page._sessionId, name, { arguments: m[2] ?? '' }) : false;
    if (REMOTE_BUILT_INS.has(name)) {
      // Without that capability only the four built-ins are accepted; they are handed over as a
      // note and count as sent.
      controller.noteCommand(page._sessionId, name);
      return true;
    }
    return false;
  };

  const _send = async (data: ChatInputData): Promise<ChatInputSubmissionResult> => {
    const text = data.content.trim();
    const session = _st();
    // Empty text, a missing session or a busy one is refused before anything is parsed, so
    // commands and shell lines cannot start during a running turn either.
    if (text === '' || session === null || session.busy) return 'rejected';
    if (_runSlash(text, session)) return 'sent';
    // "!ls" runs "ls" in the shell. A lone "!", or a session without shell support, falls through
    // to an ordinary message.
    if (text.startsWith('!') && text.length > 1 && session.supports('shell')) return controller.runShell(page._sessionId, text.slice(1)) ? 'sent' : 'rejected';
    controller.sendMessage(page._sessionId, text);
    return 'sent';
  };
  // Takes the same path as typed text, so a resent "/compact" runs as a command again and a busy
  // session refuses it.
  const _resend = (text: string) => void _send(new ChatInputData({ content: text }));

  const _onSlashPick = (option: SlashCommandOption) => {
    const session = _st();
    if (!option.runsImmediately) {
      // The trailing space and the cursor at the end let the user type arguments at once; nothing
      // is sent yet.
      const text = `/${option.name} `;
      page._input.setValue(text, { start: text.length, end: text.length });
      return;
    }
    if (session === null) return;
    // Built-ins without a sheet here, such as 'undo', are run by the device, with no arguments.
    if (!_localCommand(option.name, session)) controller.runCommand(page._sessionId, option.name);
  };

  // Leaves the page only after the controller has finished ending the session. The user may have
  // left during that wait, so the page must still be mounted and the navigator able to pop.
  const _endSession = async () => {
    await controller.end(page._sessionId);
    if (!page.mounted || navigator === null || !navigator.canPop) return;
    // The route's own close is preferred because it can hand a result to whoever opened it; a bare
    // pop is the fallback outside such a route.
    if (closeRoute !== null) closeRoute(new ChatSwitchRequest({}));
    else navigator.pop();
  };

  // Moves the page to a new session in another folder without leaving it. The empty path and the
  // current folder are ignored, so picking the same folder keeps the running session.
  const _switchTo = (path: string) => {
    if (path === '' || path === page._workingDir) return;
    // Kept before the id is overwritten, because the foreground marker of the old session must
    // still be taken away below.
    const old = page._sessionId;
    page._workingDir = path;
    // No session id is passed, so this asks for a new session and not for an earlier one in that
    // folder.
    page._sessionId = controller.open(deviceId, deviceName, _effort(), _model(), path);
    // The row times belong to the old session, so they go together with its cached projection.
    page._projector.clearStamps();
    page._projection = null;
    // The effect that sets the marker does not run again on a switch, as neither the page object
    // nor the controller changes. The marker is therefore moved by hand, old one out first.
    ForegroundConversation.leave(old);
    ForegroundConversation.enter(page._sessionId);
    rebuild((n) => n + 1);
  };

  // Collects what a sheet needs at the moment it opens. Both callers check the navigator for null
  // before this runs.
  const sheetContext = () => ({
    navigator: navigator!,
    texts,
    controller,
    service: props.service,
    connect,
    deviceId,
    deviceName,
    ownDevice: props.ownDevice,
    shownDir: _shownDir(),
    workingDir: page._workingDir,
    // A function and not a value, so a sheet's later action sees whether the page is still there
    // at that time.
    mounted: () => page.mounted,
    switchTo: _switchTo,
    endSession: () => void _endSession(),
  });
  const _showFolderSheet = () => (navigator === null ? Promise.resolve() : showRemoteFolderSheet(sheetContext()));
  const _showDeviceSheet = () => (navigator === null ? Promise.resolve() : showRemoteDeviceSheet(sheetContext()));

  const _askCard = (msg: RemoteMsg): ReactNode => {
    // The token goes into each card's key, so a new question mounts a fresh card instead of
    // inheriting the choices made on the previous one.
    const token = msg.answerToken ?? '';
    // An approval answers with an option whose first argument is empty and whose second carries
    // the chosen value.
    if (msg.kind === 'permission')
      return (
        <div key={`perm-${token}`} className={styles.askSlot}>
          <RemotePermissionCard msg={msg} deviceName={deviceName} l10n={texts} onAnswer={(value) => controller.answer(page._sessionId, msg, new RemoteAskOption('', value))} />
        </div>
      );
    if (msg.kind === 'question')
      return (
        <RemoteQuestionCard
          key={`q-${token}`}
          msg={msg}
          deviceName={deviceName}
          l10n={texts}
          onAnswers={(answers) => controller.answerQuestion(page._sessionId, msg, answers)}
          onDismiss={() => controller.dismissQuestion(page._sessionId, msg)}
        />
      );
    // Asks of other kinds are answered with a single picked option, passed on as it is.
    return <_AskCard key={`ask-${token}`} msg={msg} l10n={texts} onPick={(option: RemoteAskOption) => controller.answer(page._sessionId, msg, option)} />;
  };

  const shownDir = _shownDir();
  // Falls back to the device name when no folder is known yet or its last segment is empty.
  const title = shownDir !== '' && _basename(shownDir) !== '' ? _basename(shownDir) : deviceName;
  const powerLabel = power !== null ? stepOf(power.level).label : null;
  const live = _liveDevice();

  const leading = (
    <IosCardPress baseColor={0x00000000} borderRadius={12} haptics label={texts.remoteDeviceSheetTitle} onTap={() => void _showDeviceSheet()}>
      <span className={styles.originButton} data-testid="remote-device-button" data-online={live !== null}>
        <SessionOriginIcon isRemote isOnline={live !== null} size={22} />
      </span>
    </IosCardPress>
  );
  // Mentions search the device's files, so without this capability the screen gets null instead of
  // a search function.
  const files = st?.supports('files') ?? false;

  return (
    <SessionChatScreen
      key={page._sessionId}
      sessionKey={page._sessionId}
      title={title}
      subtitle={remoteSubtitle(st, powerLabel, deviceName)}
      leading={leading}
      actions={[<TasksButton key="tasks" listenable={page._frames} tasks={() => { const s = _st(); return s === null ? null : remoteSessionTasks(s); }} isRunning={() => _st()?.busy ?? false} />]}
      messages={projection.messages}
      toolParts={projection.toolParts}
      busy={st?.busy ?? false}
      waitingCard={projection.waitingOwner !== null ? <WaitingOwnerCard deviceName={projection.waitingOwner} /> : null}
      onSend={_send}
      onStop={() => controller.stop(page._sessionId)}
      askCard={projection.pendingAsk !== null ? _askCard(projection.pendingAsk) : null}
      slashCommands={_slashOptions(st, texts)}
      onSlashCommand={_onSlashPick}
      onSearchMentions={files ? (query) => controller.searchFiles(page._sessionId, query) : null}
      extraAction={{ icon: Folder, label: texts.remoteFolderSheetTitle, onTap: () => void _showFolderSheet(), active: false }}
      onNewSession={async () => {
        if (navigator === null) return;
        // The mounted getter lets the sheet read the current value while it is open. When the
        // chrome offers no such sheet the result is false and the page stays.
        const local = (await chrome.showNewSessionSheet?.({ navigator, texts, get mounted() { return page.mounted; } })) ?? false;
        if (local && page.mounted) closeRoute?.(ChatSwitchRequest.newChatRequest);
      }}
      onResend={_resend}
      onRegenerate={(message: ChatMessage, all: readonly ChatMessage[]) => {
        // Walks back from the answer to the nearest user row and sends that text again. With rows
        // user, assistant, assistant and the last one chosen, it passes index 1 and resends index
        // 0. A message not in the list gives -1, so the loop does not run.
        const at = all.findIndex((m) => m.id === message.id);
        for (let i = at - 1; i >= 0; i--) {
          if (all[i].role === 'user') {
            _resend(all[i].content);
            return;
          }
        }
      }}
      onEndSession={() => void _endSession()}
      endSessionLabel={texts.remoteEndSession}
      onPowerTap={power === null || navigator === null ? null : () => showPowerSheet(navigator, power, texts.dialPower).then(() => undefined)}
      inputController={page._input}
    />
  );
}


/** A holder when the tree has one; a missing connect or power holder is no error here. */
function useOptionalHolder<T extends object>(type: abstract new (...args: never[]) => T): T | null {
  // Returns null without a tree, without a holder, or when the lookup throws, so the page also
  // works where power or connect is not provided.
  const tree = useContext(HolderTreeContext);
  let holder: T | null = null;
  try {
    holder = tree?.lookup(type) ?? null;
  } catch {
    holder = null;
  }
  // A hook must run on each render in the same order, so it is called even without a holder, with
  // a listenable that never notifies.
  useListenable(holder instanceof ChangeNotifier ? holder : QUIET);
  return holder;
}

/**
 * One shared constant, so the hook is given the same object on each render and has no reason to
 * subscribe anew.
 */
const QUIET: Listenable = { addListener: () => undefined, removeListener: () => undefined };
