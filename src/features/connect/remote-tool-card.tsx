// One tool step of the remote agent: a line with what it does, its match count and its status, which opens onto its
// output, error, diffs, written file or task list.

import { Bot, Check, ChevronDown, ChevronUp, Circle, CircleCheck, FilePen, FileText, FolderTree, Globe, ListTodo, Search, SquarePen, Terminal, Wrench, X } from 'lucide-react';
import { useState, type ReactNode } from 'react';

import type { RemoteMsg } from '../../core/services/connect/remote-msg';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { CodeBlockView } from '../../shared/code/code-block-view';
import { DiffBlockView } from '../../shared/code/diff-block-view';
import { useAppTheme } from '../../theme/app-theme-scope';
import styles from './remote-cards.module.css';
import { ERROR, MUTED, PRIMARY, SUCCESS, Spinner, _StatusPill, _cardDecoration, _codeDecoration, _shortPath } from './remote-permission-card';
import { mapOf, stepElapsed, textOf, toolBody, toolMatches, type ToolBody } from './remote-step-format';

/**
 * Payload of a step as it arrives. The values are unknown, so the code below reads them through
 * `textOf` and `mapOf` instead of casting.
 */
type Data = Readonly<Record<string, unknown>>;

export interface ToolDescription {
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * Adds the `mono` style to the title; set for commands, paths, patterns and URLs, and left off
   * for free text such as a task description.
   */
  readonly monospace: boolean;
}

const ICON = 14;

/** The one-line description of a step. */
function _describe(data: Data): ToolDescription {
  // The tool's own arguments sit one level down under `input`, while `tool`, `title` and `status`
  // are read from the payload itself.
  const input = mapOf(data, 'input');
  const tool = textOf(data, 'tool');
  const arg = (key: string) => textOf(input, key);
  const title = textOf(data, 'title');
  switch (tool) {
    case 'bash':
      return { icon: <Terminal size={ICON} />, title: `$ ${arg('command')}`, monospace: true };
    case 'read':
      return { icon: <FileText size={ICON} />, title: `read ${_shortPath(arg('filePath'))}`, monospace: true };
    case 'edit':
      return { icon: <SquarePen size={ICON} />, title: `edit ${_shortPath(arg('filePath'))}`, monospace: true };
    case 'write':
      return { icon: <FilePen size={ICON} />, title: `write ${_shortPath(arg('filePath'))}`, monospace: true };
    case 'list':
      return { icon: <FolderTree size={ICON} />, title: `list ${_shortPath(arg('path'))}`, monospace: true };
    case 'grep':
    case 'glob':
      // Both searches share this branch and print the tool name itself, so a glob for *.ts reads:
      // glob "*.ts".
      return { icon: <Search size={ICON} />, title: `${tool} "${arg('pattern')}"`, monospace: true };
    case 'apply_patch':
    case 'multiedit': {
      const path = arg('filePath');
      // A file path wins over the title the agent sent. Without a path the title is used, and an
      // empty title falls through `||` to the word patch.
      return { icon: <SquarePen size={ICON} />, title: path !== '' ? `edit ${_shortPath(path)}` : title || 'patch', monospace: true };
    }
    case 'todowrite':
      return { icon: <ListTodo size={ICON} />, title: title || 'todos', monospace: false };
    case 'webfetch':
      return { icon: <Globe size={ICON} />, title: arg('url'), monospace: true };
    case 'websearch':
      return { icon: <Globe size={ICON} />, title: `"${arg('query')}"`, monospace: false };
    case 'task':
      return { icon: <Bot size={ICON} />, title: arg('description') || arg('subagent_type'), monospace: false };
    default:
      // A tool with no case of its own still gets a readable line: its title, or the raw tool name
      // when the title is empty.
      return { icon: <Wrench size={ICON} />, title: title || tool, monospace: false };
  }
}

export function RemoteToolCard({ msg, l10n }: { msg: RemoteMsg; l10n: AppLocalizations }) {
  // Null means the user has not clicked yet, so the card follows `body.expanded` and can open by
  // itself when a later message brings such a body. After the first click the stored boolean
  // decides.
  const [userOpen, setUserOpen] = useState<boolean | null>(null);
  const data: Data = msg.data ?? {};
  const d = _describe(data);
  // An empty status counts as running, so such a step shows the spinner and not the failed pill,
  // which is the last branch of the choice below.
  const status = textOf(data, 'status') || 'running';
  const body = toolBody(data);
  const matches = toolMatches(data);
  const elapsed = stepElapsed(mapOf(data, 'time'));
  const expandable = !body.isEmpty;
  // `??` matters here: a user's explicit false must win over `body.expanded` being true, and `||`
  // would reopen the card.
  const open = userOpen ?? body.expanded;
  // Three outcomes only: running, completed, and every other status shown as failed. A completed
  // step shows its duration, or the done label when `stepElapsed` gives an empty string.
  const pill =
    status === 'running' ? (
      <_StatusPill color={PRIMARY} leading={<Spinner />} text={l10n.connectRemoteToolRunning} />
    ) : status === 'completed' ? (
      <_StatusPill color={SUCCESS} leading={<Check size={12} />} text={elapsed !== '' ? elapsed : l10n.connectRemoteToolDone} />
    ) : (
      <_StatusPill color={ERROR} leading={<X size={12} />} text={l10n.connectRemoteToolFailed} />
    );
  // The click stores the opposite of `open`, not of `userOpen`. For a card that starts open,
  // `userOpen` is null and `!userOpen` would be true, so the first click would change nothing.
  // With an empty body the header is disabled, has no `aria-expanded` and shows no chevron.
  return (
    <div className={styles.toolCard} style={_cardDecoration({ radius: 12 })} data-testid="remote-tool-card">
      <button
        type="button"
        className={`${styles.toggle} ${styles.toolHeader}`}
        disabled={!expandable}
        aria-expanded={expandable ? open : undefined}
        onClick={() => setUserOpen(!open)}
      >
        <span className={styles.toolIcon} aria-hidden>
          {d.icon}
        </span>
        <span className={styles.toolTitle}>
          <span className={`${styles.oneLine} ${d.monospace ? styles.mono : ''}`} style={{ whiteSpace: 'nowrap' }}>
            {d.title}
          </span>
          {matches !== null ? <span className={styles.muted} style={{ flex: 'none' }}>{l10n.connectRemoteToolMatches(matches)}</span> : null}
        </span>
        {pill}
        {expandable ? open ? <ChevronUp size={16} aria-hidden /> : <ChevronDown size={16} aria-hidden /> : null}
      </button>
      {open && expandable ? <div className={styles.toolBody}>{_body(body)}</div> : null}
    </div>
  );
}

/**
 * Called as a plain function, and only while the card is open, so it must not use hooks itself.
 * Returning an element gives `ToolBodyView` its own hook state, which keeps the hook order of
 * `RemoteToolCard` stable as the card opens and closes.
 */
function _body(body: ToolBody): ReactNode {
  return <ToolBodyView body={body} />;
}

function ToolBodyView({ body }: { body: ToolBody }) {
  const theme = useAppTheme();
  switch (body.kind) {
    case 'none':
      return null;
    case 'output':
    case 'error':
      // Output and error text share one scrolling box; an error differs only in its colour.
      return (
        <div className={`${_codeDecoration()} ${styles.scrollBox} ${styles.mono}`} style={{ color: body.kind === 'error' ? ERROR : undefined }}>
          {body.text}
        </div>
      );
    case 'diff':
      // Keys are positions, so two diffs of the same path in one step would not collide.
      return body.files.map((file, i) => <DiffBlockView key={i} path={file.path} diff={file.text} maxHeight={340} maxLines={300} brightness={theme.brightness} />);
    case 'code':
      return body.files.map((file, i) => <CodeBlockView key={i} path={file.path} code={file.text} maxHeight={320} maxLines={400} brightness={theme.brightness} />);
    case 'todos':
      return body.todos.map((todo, i) => <_TodoLine key={i} todo={todo} />);
  }
}

/** One task of a task list. */
function _TodoLine({ todo }: { todo: Data }) {
  const status = textOf(todo, 'status');
  // The shape tells finished from open: a check for completed, a cross for cancelled, a circle for
  // the rest. Only a task in progress gets the primary colour on its circle; an unknown status
  // looks like a pending one.
  const icon =
    status === 'completed' ? (
      <CircleCheck size={15} color={SUCCESS} />
    ) : status === 'cancelled' ? (
      <X size={15} color={MUTED} />
    ) : (
      <Circle size={15} color={status === 'in_progress' ? PRIMARY : MUTED} />
    );
  // Completed and cancelled tasks are both struck through and muted, so only the icon tells them
  // apart.
  const settled = status === 'completed' || status === 'cancelled';
  return (
    <div className={styles.todo} data-status={status}>
      <span aria-hidden style={{ flex: 'none', display: 'flex', paddingTop: 2 }}>
        {icon}
      </span>
      <span
        style={{
          fontWeight: status === 'in_progress' ? 'var(--app-weight-bold, 700)' : undefined,
          textDecoration: settled ? 'line-through' : undefined,
          color: settled ? MUTED : undefined,
        }}
      >
        {textOf(todo, 'content')}
      </span>
    </div>
  );
}
