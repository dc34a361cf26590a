// The sheets that answer the remote chat page's local commands: reports asked of the agent (status, activities,
// the conversation's changes) and the two choices of the session (permission mode, agent). Replies are read
// loosely: a value of another type shows the field's default.

import { Check } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import type { RemoteSessionController } from '../../core/providers/remote-session-controller';
import type { RemoteSessionState } from '../../core/services/connect/remote-session-state';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { showModalBottomSheet } from '../../shared/widgets/show-modal-bottom-sheet';
import { cssColor } from '../../theme/color-math';
import styles from './remote-session.module.css';

type Json = Record<string, unknown>;

/**
 * Colours are 0xAARRGGBB numbers and go through cssColor before they reach a style. The green also
 * paints the dot of a connected server, so a change here shows in the status sheet too.
 */
const PATCH_GREEN = 0xff7fd88f;
const PATCH_RED = 0xffe06c75;
const PATCH_BLUE = 0xff5c9cf5;

/**
 * The description is a function of the localizations, so the table can be a constant built before
 * a language is known. The label is plain text and stays the same in every language.
 */
export interface PermissionModeInfo {
  readonly mode: string;
  readonly label: string;
  readonly color: number;
  readonly description: (t: AppLocalizations) => string;
}

/**
 * The order matters twice: the first row is the fallback for unknown modes, and the choice sheet
 * lists the rows as they stand here. The mode text is also the value that sheet returns.
 */
export const permissionModes: readonly PermissionModeInfo[] = [
  { mode: 'manual', label: 'Manual', color: 0xff808080, description: (t) => t.connectModeManualDesc },
  { mode: 'acceptEdits', label: 'Accept edits', color: 0xffa78bfa, description: (t) => t.connectModeAcceptEditsDesc },
  { mode: 'auto', label: 'Auto', color: 0xfff5a742, description: (t) => t.connectModeAutoDesc },
  { mode: 'bypass', label: 'Bypass permissions', color: 0xffe06c75, description: (t) => t.connectModeBypassDesc },
];

/** The mode's row of the table; any unknown text reads as "manual". */
export function permissionModeInfo(mode: unknown): PermissionModeInfo {
  // The match is exact and respects case, so "Auto" or a missing mode gives the manual row.
  return permissionModes.find((m) => m.mode === mode) ?? permissionModes[0];
}

/**
 * Keeps the plain objects of a list and drops the rest, so the views can read fields without
 * checking each entry: [1, null, [], {a: 1}] becomes [{a: 1}]. Anything but an array becomes an
 * empty list.
 */
function _maps(value: unknown): Json[] {
  if (!Array.isArray(value)) return [];
  return value.filter((e): e is Json => typeof e === 'object' && e !== null && !Array.isArray(e));
}

/** A field shown as text: whatever is there, as text; absent as the default. */
const text = (value: unknown, fallback = ''): string => (value === undefined || value === null ? fallback : typeof value === 'object' ? JSON.stringify(value) : String(value));
/**
 * Returns null rather than an empty object, so a caller can tell a missing map from an empty one;
 * activityWhen depends on that difference.
 */
const asMap = (value: unknown): Json | null => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null);

function ModeMarker({ mode }: { mode: PermissionModeInfo }) {
  return (
    <strong className={styles.modeMarker} style={{ color: cssColor(mode.color) }} data-mode={mode.mode}>
      »
    </strong>
  );
}

/**
 * The label keeps the title as given while the heading shows it in capitals, so a section can be
 * found by its original title.
 */
function _Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.querySection} aria-label={title}>
      <h4 className={styles.querySectionTitle}>{title.toUpperCase()}</h4>
      {children}
    </section>
  );
}

function ServerList({ servers, l10n }: { servers: readonly Json[]; l10n: AppLocalizations }) {
  if (servers.length === 0) return <span className={styles.muted}>{l10n.connectStatusNone}</span>;
  return (
    <>
      {servers.map((server, i) => {
        // A missing status becomes an empty string and so gets the outline dot, like any status
        // that is neither connected nor a failure.
        const status = text(server.status);
        // The same three-way choice is made again for data-dot below; change both together, or the
        // attribute will no longer tell the colour shown.
        const dot = status === 'connected' ? cssColor(PATCH_GREEN) : status === 'failed' || status === 'error' ? 'var(--color-error)' : 'var(--color-outline)';
        return (
          <div key={i} className={styles.serverRow} data-testid="server-row">
            <span className={styles.serverDot} style={{ background: dot }} data-dot={status === 'connected' ? 'green' : status === 'failed' || status === 'error' ? 'error' : 'outline'} aria-hidden />
            <span>{`${text(server.name)} · ${status}`}</span>
          </div>
        );
      })}
    </>
  );
}

export function RemoteStatusView({ data, l10n }: { data: Json; l10n: AppLocalizations }) {
  // A mode of another type reads as manual, and so does an unknown string, through the table
  // lookup.
  const mode = permissionModeInfo(typeof data.permission_mode === 'string' ? data.permission_mode : 'manual');
  // Other entries are dropped, not turned into text; if no string is left, the section shows the
  // localized "none".
  const formatters = Array.isArray(data.formatters) ? data.formatters.filter((f): f is string => typeof f === 'string') : [];
  // An empty map stands in for a missing one, so both counts below fall back to "0".
  const activities = asMap(data.activities) ?? {};
  return (
    <div className={styles.queryView}>
      <_Section title={l10n.connectStatusFolder}>
        <span className={styles.mono}>{text(data.directory)}</span>
      </_Section>
      <_Section title={l10n.connectStatusAgent}>{text(data.agent)}</_Section>
      <_Section title={l10n.connectSheetModeTitle}>
        <span>
          <ModeMarker mode={mode} /> {mode.label}
        </span>
      </_Section>
      <_Section title={l10n.connectStatusModel}>{text(data.model)}</_Section>
      <_Section title={l10n.connectStatusMcp}>
        <ServerList servers={_maps(data.mcp)} l10n={l10n} />
      </_Section>
      <_Section title={l10n.connectStatusLsp}>
        <ServerList servers={_maps(data.lsp)} l10n={l10n} />
      </_Section>
      <_Section title={l10n.connectStatusFormatters}>
        {formatters.length === 0 ? <span className={styles.muted}>{l10n.connectStatusNone}</span> : formatters.join(', ')}
      </_Section>
      <_Section title={l10n.connectActivitiesTitle}>{l10n.connectStatusActivities(text(activities.running, '0'), text(activities.scheduled, '0'))}</_Section>
    </div>
  );
}

/**
 * Looked up by the raw status; a status without an entry gets "○" in the list.
 */
const GLYPHS: Record<string, string> = { running: '●', scheduled: '⏱', completed: '✓', error: '✗' };

/** The schedule of an activity, in words that are the same in every language. */
function activityWhen(item: Json): string {
  const schedule = asMap(item.schedule);
  // Only a missing schedule, or one that is no object, shows the kind. An empty object passes on
  // and ends as "once".
  if (schedule === null) return text(item.kind);
  // A cron text wins over an interval when both are given.
  if (typeof schedule.cron === 'string') return `cron ${schedule.cron}`;
  const raw = schedule.every_seconds;
  // Strings, NaN and infinities count as 0. The fraction is cut before the checks below, so 0.5
  // becomes 0 and reads "once", and 90.9 becomes 90.
  const seconds = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
  if (seconds <= 0) return 'once';
  // Anything but whole hours is given in minutes, rounded up so that a short interval never reads
  // as 0: 59 gives 1 min, 3601 gives 61 min and 5400 gives 90 min. 7200 passes on and gives 2 h.
  if (seconds % 3600 !== 0) return `every ${Math.ceil(seconds / 60)} min`;
  return `every ${seconds / 3600} h`;
}

/**
 * The wording function hangs on the component as "when", so it can be called without rendering a
 * list.
 */
export const RemoteActivitiesView = Object.assign(
  function RemoteActivitiesView({ data, l10n, onCancel }: { data: Json; l10n: AppLocalizations; onCancel: (activityId: string) => Promise<void> }) {
    const items = _maps(data.items);
    // Tested after filtering, so a reply whose items are all unusable shows the empty text as
    // well.
    if (items.length === 0) return <p className={styles.muted}>{l10n.connectActivitiesEmpty}</p>;
    // Each item falls into exactly one group, because the last takes whatever the first two leave:
    // completed, failed, unknown or missing statuses. The boolean says whether the rows get a
    // cancel button.
    const groups: [string, Json[], boolean][] = [
      [l10n.connectActivitiesRunning, items.filter((i) => text(i.status) === 'running'), true],
      [l10n.connectActivitiesScheduled, items.filter((i) => text(i.status) === 'scheduled'), true],
      [l10n.connectActivitiesFinished, items.filter((i) => text(i.status) !== 'running' && text(i.status) !== 'scheduled'), false],
    ];
    // Empty groups are left out together with their heading. The row key joins the id with the
    // position, since ids may be missing or repeated.
    return (
      <div className={styles.queryView}>
        {groups
          .filter(([, list]) => list.length > 0)
          .map(([title, list, cancellable]) => (
            <_Section key={title} title={title}>
              {list.map((item, i) => (
                <div key={`${text(item.id)}-${i}`} className={styles.activityRow}>
                  <span className={styles.activityGlyph} aria-hidden>
                    {GLYPHS[text(item.status)] ?? '○'}
                  </span>
                  <span className={styles.activityText}>
                    <strong>{text(item.title)}</strong>
                    <span className={styles.muted}>{activityWhen(item)}</span>
                  </span>
                  {cancellable && (
                    <button type="button" className={styles.textButton} data-key={`activity-cancel-${text(item.id)}`} onClick={() => void onCancel(text(item.id))}>
                      {l10n.connectActivitiesCancel}
                    </button>
                  )}
                </div>
              ))}
            </_Section>
          ))}
      </div>
    );
  },
  { when: activityWhen },
);

/** The colour of a patch line, by how it starts. */
export function patchLineColor(line: string): number | null {
  // The longer prefix is ruled out first, so the header "+++ b/file" stays uncoloured while
  // "+added" turns green; the next line does the same for "---".
  if (line.startsWith('+') && !line.startsWith('+++')) return PATCH_GREEN;
  if (line.startsWith('-') && !line.startsWith('---')) return PATCH_RED;
  if (line.startsWith('@@')) return PATCH_BLUE;
  // Null means no colour of its own; the view then uses the muted theme colour.
  return null;
}

/**
 * An empty patch still gives one row, because splitting an empty string yields one empty line.
 * Empty lines are drawn with a blank character, since a row without text would collapse and close
 * the gap in the patch.
 */
function _PatchView({ patch }: { patch: string }) {
  return (
    <div className={styles.patch} data-testid="patch">
      <div className={styles.patchLines}>
        {patch.split('\n').map((line, i) => {
          const color = patchLineColor(line);
          return (
            <div key={i} className={styles.patchLine} style={{ color: color === null ? 'var(--color-on-surface-variant)' : cssColor(color) }} data-color={color === null ? 'muted' : color.toString(16)}>
              {line === '' ? ' ' : line}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * A missing count reads "0"; a number sent as a string is shown as it came.
 */
const count = (value: unknown): string => (typeof value === 'number' ? String(value) : text(value, '0'));

export function RemoteDiffView({ data, l10n }: { data: Json; l10n: AppLocalizations }) {
  const files = _maps(data.files);
  if (files.length === 0) return <p className={styles.muted}>{l10n.connectDiffEmpty}</p>;
  // A total in the reply wins over the number of files listed, so the two may differ. Without one,
  // the usable entries are counted: two files and no total give "2".
  const total = data.total === undefined || data.total === null ? String(files.length) : count(data.total);
  return (
    <div className={styles.queryView}>
      <p className={styles.muted}>{l10n.connectDiffSummary(total, count(data.additions), count(data.deletions))}</p>
      {files.map((file, i) => (
        <details key={i} className={styles.diffFile}>
          <summary>
            <span className={styles.mono}>{text(file.path)}</span>
            <span className={styles.muted}>
              {`+${count(file.additions)} −${count(file.deletions)}`}
              {file.truncated === true ? ` · ${l10n.connectDiffTruncated}` : ''}
            </span>
          </summary>
          <_PatchView patch={typeof file.patch === 'string' ? file.patch : text(file.patch)} />
        </details>
      ))}
    </div>
  );
}

type QueryController = Pick<RemoteSessionController, 'ask' | 'cancelActivity'>;

/**
 * Null means no answer has come yet, "ok" being true picks the view for the kind, and any other
 * reply shows the failure line. Both the first question and the one after a cancel go through
 * _load.
 */
function _QueryPanel(props: { controller: QueryController; sessionId: string; kind: string; deviceName: string; title: string; l10n: AppLocalizations }) {
  const { controller, sessionId, kind, l10n } = props;
  const [reply, setReply] = useState<Json | null>(null);
  // False once the panel is gone, so that late answers and finished cancels do nothing.
  const shown = useRef(true);
  // Number of the latest question; an answer is accepted only if its own number still matches.
  // After two quick cancels, questions 2 and 3 may both be open, and the answer to 2 is dropped
  // even if it arrives last.
  const seq = useRef(0);
  // The reply is not reset to null here, so the old content stays on screen until the new answer
  // comes. A rejected question becomes a reply that is not ok and ends in the same failure line as
  // a refusal.
  const _load = () => {
    const mine = ++seq.current;
    void controller.ask(sessionId, kind).then(
      (r) => shown.current && mine === seq.current && setReply(r),
      () => shown.current && mine === seq.current && setReply({ ok: false }),
    );
  };
  useEffect(() => {
    // Set again on each run, because React's strict mode runs the effect, its cleanup and the
    // effect once more on the same refs; without this line the panel would ignore its answers from
    // then on.
    shown.current = true;
    _load();
    return () => {
      shown.current = false;
    };
    // One query when the panel first shows.
  }, []);
  // The result of the cancel is not looked at: whether it is true, false or an error, the new list
  // shows what really became of the activity.
  const onCancel = async (activityId: string) => {
    try {
      await controller.cancelActivity(sessionId, activityId);
    } catch {
      // A failed cancel is not reported; the list is simply asked for again.
    }
    // The sheet may have been closed while the cancel was under way, and then nothing is asked.
    if (shown.current) _load();
  };
  let body: ReactNode;
  // True only until the first answer; a re-ask does not bring the spinner back.
  if (reply === null) {
    body = (
      <p className={styles.queryRunning} role="status">
        <span className={styles.spinner} aria-hidden />
        <span className={styles.muted}>{l10n.connectQueryRunning(props.deviceName)}</span>
      </p>
    );
  } else if (reply.ok === true) {
    // Any kind other than "status" and "activities" is drawn as a diff. The title in
    // showRemoteQuerySheet is chosen the same way, so a new kind needs a branch in both places.
    body =
      kind === 'status' ? <RemoteStatusView data={reply} l10n={l10n} /> : kind === 'activities' ? <RemoteActivitiesView data={reply} l10n={l10n} onCancel={onCancel} /> : <RemoteDiffView data={reply} l10n={l10n} />;
  } else {
    body = (
      <p className={styles.errorText} role="alert">
        {l10n.connectQueryFailed(props.deviceName)}
      </p>
    );
  }
  return (
    <div className={styles.queryPanel}>
      <h3 className={styles.sheetTitle}>{props.title}</h3>
      <p className={`${styles.muted} ${styles.oneLine}`}>{props.deviceName}</p>
      <div className={styles.queryBody}>{body}</div>
    </div>
  );
}

/**
 * The promise settles when the sheet's own promise does and carries no value. Failed questions do
 * not reject it, since the panel shows them itself.
 */
export function showRemoteQuerySheet(navigator: AppNavigator, controller: QueryController, deviceName: string, kind: string, l10n: AppLocalizations, sessionId: string): Promise<void> {
  const title = kind === 'status' ? l10n.connectStatusTitle : kind === 'activities' ? l10n.connectActivitiesTitle : l10n.connectDiffTitle;
  return showModalBottomSheet<void>(navigator, {
    label: title,
    build: () => (
      <div className={styles.sheet} style={{ maxHeight: '75vh' }}>
        <div className={styles.grip} aria-hidden />
        <_QueryPanel controller={controller} sessionId={sessionId} kind={kind} deviceName={deviceName} title={title} l10n={l10n} />
      </div>
    ),
  }).then(() => undefined);
}

/**
 * The value is the row's key, the text compared with the current choice and the result of a pick,
 * so it must be unique within a list.
 */
interface _Choice {
  readonly value: string;
  readonly label: string;
  readonly description: string;
  readonly leading?: ReactNode;
}

/**
 * Resolves with the value of the tapped row, even when it is the current one, or with undefined
 * when the sheet is dismissed. It changes nothing in the session itself; that is left to the
 * caller. If the current value matches no row, none is marked.
 */
function _showChoiceSheet(navigator: AppNavigator, choices: readonly _Choice[], current: string, title: string): Promise<string | undefined> {
  return showModalBottomSheet<string>(navigator, {
    label: title,
    build: (close) => (
      <div className={styles.sheet} style={{ maxHeight: '75vh' }}>
        <div className={styles.grip} aria-hidden />
        <h3 className={styles.sheetTitle}>{title}</h3>
        <div className={styles.choiceList} role="listbox" aria-label={title}>
          {choices.map((choice) => (
            <button
              key={choice.value}
              type="button"
              role="option"
              aria-selected={choice.value === current}
              className={styles.choiceRow}
              data-key={`choice-${choice.value}`}
              onClick={() => close(choice.value)}
            >
              {choice.leading !== undefined && <span className={styles.choiceLeading}>{choice.leading}</span>}
              <span className={styles.choiceText}>
                <strong>{choice.label}</strong>
                {choice.description !== '' && <span className={styles.muted}>{choice.description}</span>}
              </span>
              {choice.value === current && <Check size={18} color="var(--color-primary)" aria-label="✓" />}
            </button>
          ))}
        </div>
      </div>
    ),
  });
}

export function showRemotePermissionModeSheet(navigator: AppNavigator, session: Pick<RemoteSessionState, 'effectivePermissionMode'>, l10n: AppLocalizations): Promise<string | undefined> {
  // Descriptions are resolved here for the language in use, and each row leads with its mode's
  // coloured marker, the same one the status sheet shows.
  const choices = permissionModes.map((m) => ({ value: m.mode, label: m.label, description: m.description(l10n), leading: <ModeMarker mode={m} /> }));
  return _showChoiceSheet(navigator, choices, session.effectivePermissionMode, l10n.connectSheetModeTitle);
}

export function showRemoteAgentSheet(navigator: AppNavigator, session: Pick<RemoteSessionState, 'agents' | 'agent'>, l10n: AppLocalizations): Promise<string | undefined> {
  // Agents keep the session's order and have no leading marker; an empty description leaves out
  // the second line of the row.
  const choices = session.agents.map((a) => ({ value: a.name, label: a.name, description: a.description }));
  // A session without an agent, null or empty, counts as using "build". The mark appears only if
  // the list holds an agent of that name.
  const current = session.agent === null || session.agent === '' ? 'build' : session.agent;
  return _showChoiceSheet(navigator, choices, current, l10n.connectSheetAgentTitle);
}
