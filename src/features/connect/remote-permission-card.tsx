// A permission request of the remote agent: what it wants to do and the three decisions, "always" behind an
// explanation that must be confirmed; once settled, one line with the outcome. The file also holds the chrome that
// the remote cards share.

import { Check, FolderLock, ShieldQuestion, X } from 'lucide-react';
import { useState, type CSSProperties, type ReactNode } from 'react';

import type { RemoteMsg } from '../../core/services/connect/remote-msg';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { DiffBlockView } from '../../shared/code/diff-block-view';
import { useAppTheme } from '../../theme/app-theme-scope';
import styles from './remote-cards.module.css';
import { mapOf, textOf } from './remote-step-format';

/**
 * Draws one permission request as a card in one of two shapes, chosen by whether msg.answered is
 * null. An open request shows its details and buttons, and a press goes out through onAnswer; the
 * card does not settle itself but changes shape when it is rendered again with an answered
 * message. Its only local state is whether the explanation of "always" is open. Both shapes take
 * their title from permissionTitle, and the loosely typed msg.data is narrowed by textOf, mapOf
 * and texts before anything is drawn.
 */
export const PRIMARY = 'var(--color-primary)';
export const SUCCESS = 'var(--app-success)';
export const ERROR = 'var(--color-error)';
export const MUTED = 'var(--color-on-surface-variant)';

/**
 * Mixes with transparent in CSS, so it also works on a var(...) reference, to which no alpha
 * digits could be appended. A percent of 14 gives 14% of the colour and 86% transparency.
 */
const tint = (color: string, percent: number) => `color-mix(in srgb, ${color} ${percent}%, transparent)`;

/** The card surface: opaque, slightly tinted, rounded, with a thin border. */
export function _cardDecoration(options: { borderColor?: string; radius?: number; tint?: number } = {}): CSSProperties {
  // The tint is mixed into the surface colour instead of into transparent, which keeps the card
  // opaque: the default is 3% primary on 97% surface. Because of ??, an explicit 0 for tint or
  // radius is respected.
  return {
    background: `color-mix(in srgb, var(--color-primary) ${options.tint ?? 3}%, var(--color-surface))`,
    borderRadius: options.radius ?? 14,
    border: `1px solid ${options.borderColor ?? tint('var(--color-outline-variant)', 70)}`,
  };
}

/** The box of code, commands and explanations. */
export function _codeDecoration(): string {
  // Unlike _cardDecoration this returns a class name, so callers put it in className, not in
  // style. The assertion only satisfies the type checker; nothing is checked at run time.
  return styles.codeBox!;
}

function _filledStyle(): CSSProperties {
  return { background: PRIMARY, color: 'var(--color-on-primary)' };
}

function _textStyle(color: string): CSSProperties {
  return { background: 'transparent', color };
}

/**
 * The icon circle is hidden from assistive technology, so the title has to carry the meaning
 * alone. An empty subtitle leaves out its line entirely.
 */
export function _CardHeader({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <div className={styles.header}>
      <span className={styles.iconCircle} style={{ background: tint(PRIMARY, 14), color: PRIMARY }} aria-hidden>
        {icon}
      </span>
      <span className={styles.headerText}>
        <span className={styles.title}>{title}</span>
        {subtitle !== '' ? <span className={`${styles.muted} ${styles.oneLine}`}>{subtitle}</span> : null}
      </span>
    </div>
  );
}

export function _AnsweredLine({ icon, color, title, line }: { icon: ReactNode; color: string; title: string; line: string }) {
  return (
    <div className={styles.header}>
      <span className={styles.iconCircle} style={{ background: tint(color, 16), color }} data-testid="answered-icon" aria-hidden>
        {icon}
      </span>
      <span className={styles.headerText} style={{ color: MUTED }}>
        <span className={styles.title}>{title}</span>
        <span className={`${styles.muted} ${styles.oneLine}`}>{line}</span>
      </span>
    </div>
  );
}

function _MonoChip({ text }: { text: string }) {
  return <span className={styles.chip}>{text}</span>;
}

export function _StatusPill({ color, text, leading }: { color: string; text: string; leading: ReactNode }) {
  return (
    <span className={styles.pill} style={{ background: tint(color, 14), color }}>
      {leading}
      {text}
    </span>
  );
}

/**
 * React omits aria-label when label is undefined, as in the waiting row of the open card, where
 * visible text stands beside the spinner.
 */
export function Spinner({ label }: { label?: string }) {
  return <span className={styles.spinner} role="progressbar" aria-label={label} />;
}

/** A path shortened to its last four segments. */
export function _shortPath(path: string): string {
  if (path === '') return '';
  // Backslashes are turned into slashes for splitting, so Windows paths are counted in the same
  // way.
  const parts = path.replaceAll('\\', '/').split('/');
  // A short path is returned untouched, with its own separators. A leading slash counts as an
  // empty segment: "/home/u/app/src/main.ts" splits into six parts and becomes
  // "…/u/app/src/main.ts".
  if (parts.length <= 4) return path;
  return `…/${parts.slice(-4).join('/')}`;
}

/** The text without a leading check or cross mark. */
function _withoutMark(text: string): string {
  // Removes one mark at the very start plus the spaces after it, so "✓ Done" becomes "Done". The
  // answered line draws its own icon, and the mark would otherwise show twice.
  return text.replace(/^[✓✕✔✗×]\s*/u, '');
}

/**
 * Anything but an array becomes an empty list and entries that are not strings are dropped, so
 * callers can index and map the result without further checks.
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

function externalFolder(metadata: Readonly<Record<string, unknown>>, patterns: readonly string[]): string {
  const first = texts(metadata.directories)[0];
  return textOf(metadata, 'parentDir') || textOf(metadata, 'filepath') || first || (patterns[0] ?? '').replace(/[\\/]\*$/, '');
}

/** The one-line title of a permission request. */
export function permissionTitle(msg: RemoteMsg, l10n: AppLocalizations): string {
  const data = msg.data ?? {};
  const permission = textOf(data, 'permission');
  const input = mapOf(data, 'input');
  const metadata = mapOf(data, 'metadata');
  const inputText = (key: string) => textOf(input, key);
  switch (permission) {
    case 'bash':
      return l10n.connectRemotePermShell;
    case 'edit':
      // The path in the metadata wins over the one in the tool input.
      return l10n.connectRemotePermEdit(_shortPath(textOf(metadata, 'filepath') || inputText('filePath')));
    case 'read':
      return l10n.connectRemotePermRead(_shortPath(inputText('filePath')));
    case 'list':
      return l10n.connectRemotePermList(_shortPath(inputText('path')));
    case 'glob':
      return l10n.connectRemotePermGlob(inputText('pattern'));
    case 'grep':
      return l10n.connectRemotePermGrep(inputText('pattern'));
    case 'webfetch':
      return l10n.connectRemotePermWebfetch(inputText('url'));
    case 'websearch':
      return l10n.connectRemotePermWebsearch(inputText('query'));
    case 'external_directory':
      return l10n.connectRemotePermExternalDir(_shortPath(externalFolder(metadata, texts(data.patterns))));
    case 'doom_loop':
      return l10n.connectRemotePermDoomLoop;
    case 'task':
      // A request that names no subagent type still gets a readable title through the literal
      // "agent".
      return l10n.connectRemotePermTask(inputText('subagent_type') || 'agent');
    default:
      // For a permission without a case of its own the message text comes first, then a title
      // naming the permission, then the generic title, so an unknown kind still gets a heading.
      if (msg.text !== '') return msg.text;
      return permission !== '' ? l10n.connectRemotePermTool(permission) : l10n.connectRemotePermissionTitle;
  }
}

/**
 * Permissions whose patterns are not listed as chips, since the title, command box or diff is
 * where their target appears. A permission missing from this set, such as external_directory or an
 * unknown one, lists its patterns.
 */
const PATTERNS_HIDDEN = new Set(['edit', 'read', 'list', 'webfetch', 'websearch', 'glob', 'grep', 'bash']);

export interface RemotePermissionCardProps {
  readonly msg: RemoteMsg;
  readonly deviceName: string;
  readonly l10n: AppLocalizations;
  /**
   * "approve_always" is sent only by the confirm button inside the explanation; the "always"
   * button itself merely opens it.
   */
  readonly onAnswer: (decision: 'approve' | 'approve_always' | 'reject') => void;
}

export function RemotePermissionCard({ msg, deviceName, l10n, onAnswer }: RemotePermissionCardProps) {
  const [alwaysOpen, setAlwaysOpen] = useState(false);
  // Only the diff needs the theme, yet the hook must stay above the early return: the same card
  // goes from open to answered, and React requires the same hooks on each render.
  const theme = useAppTheme();
  const data = msg.data ?? {};
  const permission = textOf(data, 'permission');
  const input = mapOf(data, 'input');
  const metadata = mapOf(data, 'metadata');
  const patterns = texts(data.patterns);
  // Empty entries are dropped here because the length of this list decides which explanation is
  // shown.
  const always = texts(data.always).filter((a) => a !== '');
  const title = permissionTitle(msg, l10n);
  const answered = msg.answered;

  if (answered !== null) {
    const dismissed = data.dismissed === true;
    const resolvedBy = textOf(data, 'resolvedBy');
    // Dismissal is tested before the decision, so a dismissed request never reads as approved or
    // rejected, whatever answered holds. An answer outside the three known decisions is passed on
    // to the generic text.
    const status =
      dismissed && resolvedBy === 'turn'
        ? l10n.connectRemoteClosedTurnEnded
        : dismissed
          ? l10n.connectRemoteQuestionDismissed
          : answered === 'approve'
            ? l10n.connectRemoteApprovedOnce
            : answered === 'approve_always'
              ? l10n.connectRemoteApprovedAlways
              : answered === 'reject'
                ? l10n.connectRemoteRejected
                : l10n.connectRemoteAnswered(answered);
    const place = resolvedBy === 'executor' ? l10n.connectRemoteAnsweredOn(deviceName) : l10n.connectRemotePermOn(deviceName);
    const reject = answered === 'reject';
    // Icon and colour depend on answered alone, not on dismissal: red with a cross for "reject",
    // green for both approvals, and muted with a check for other values.
    const color = reject ? ERROR : answered === 'approve' || answered === 'approve_always' ? SUCCESS : MUTED;
    return (
      <div className={styles.card} style={_cardDecoration()} data-testid="remote-permission-card">
        <_AnsweredLine icon={reject ? <X size={16} /> : <Check size={16} />} color={color} title={title} line={`${_withoutMark(status)} · ${place}`} />
      </div>
    );
  }

  const bash = permission === 'bash';
  // The first pattern stands in when the input has no command. For other permissions the string
  // stays empty, which hides the command box below.
  const command = bash ? textOf(input, 'command') || (patterns[0] ?? '') : '';
  const description = bash ? textOf(input, 'description') : '';
  const diff = permission === 'edit' ? textOf(metadata, 'diff') : '';
  const diffPath = textOf(metadata, 'filepath') || textOf(input, 'filePath') || (patterns[0] ?? '');
  const showPatterns = patterns.length > 0 && !PATTERNS_HIDDEN.has(permission);
  // No entries, or a lone "*", select the text that covers the whole permission. A list such as
  // ["git *"] is shown as chips instead, so that the user sees the exact scope before confirming.
  const coversAll = always.length === 0 || (always.length === 1 && always[0] === '*');
  return (
    <div className={styles.card} style={_cardDecoration({ borderColor: PRIMARY })} data-testid="remote-permission-card">
      <_CardHeader
        icon={permission === 'external_directory' ? <FolderLock size={16} /> : <ShieldQuestion size={16} />}
        title={title}
        subtitle={`${l10n.connectRemotePermissionTitle} · ${l10n.connectRemotePermOn(deviceName)}`}
      />
      {description !== '' ? <div className={styles.muted}>{description}</div> : null}
      {command !== '' ? <div className={`${_codeDecoration()} ${styles.mono}`}>{`$ ${command}`}</div> : null}
      {diff !== '' ? <DiffBlockView path={diffPath} diff={diff} maxHeight={220} maxLines={300} brightness={theme.brightness} /> : null}
      {showPatterns ? (
        <div>
          <div className={styles.muted}>{l10n.connectRemotePatterns}</div>
          <div className={styles.chips}>
            {patterns.map((p, i) => (
              <_MonoChip key={i} text={p} />
            ))}
          </div>
        </div>
      ) : null}
      {alwaysOpen ? (
        <div className={_codeDecoration()}>
          {coversAll ? (
            <div>{l10n.connectRemoteAlwaysCoversAll(permission, deviceName)}</div>
          ) : (
            <>
              <div>{l10n.connectRemoteAlwaysCovers(deviceName)}</div>
              <div className={styles.chips}>
                {always.map((a, i) => (
                  <_MonoChip key={i} text={a} />
                ))}
              </div>
            </>
          )}
          <div className={styles.actions} style={{ marginTop: 8 }}>
            <button type="button" className={`${styles.button} ${styles.grow}`} style={_filledStyle()} onClick={() => onAnswer('approve_always')}>
              {l10n.connectRemoteConfirm}
            </button>
            <button type="button" className={styles.button} style={_textStyle(MUTED)} onClick={() => setAlwaysOpen(false)}>
              {l10n.connectRemoteCancel}
            </button>
          </div>
        </div>
      ) : (
        <>
          <div className={styles.actions}>
            <button type="button" className={`${styles.button} ${styles.grow}`} style={_filledStyle()} onClick={() => onAnswer('approve')}>
              {l10n.connectRemoteApprove}
            </button>
            <button type="button" className={styles.button} style={{ background: tint(PRIMARY, 16), color: PRIMARY }} onClick={() => setAlwaysOpen(true)}>
              {l10n.connectRemoteAlways}
            </button>
            <button type="button" className={styles.button} style={_textStyle(ERROR)} onClick={() => onAnswer('reject')}>
              {l10n.connectRemoteReject}
            </button>
          </div>
          <div className={`${styles.actions} ${styles.muted}`}>
            <Spinner />
            <span className={styles.oneLine}>{l10n.connectRemoteWaitingDecision}</span>
          </div>
        </>
      )}
    </div>
  );
}
