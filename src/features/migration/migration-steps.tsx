// The migration page's four step views (intro, progress, complete, failed) and the pieces they are made of. They
// show a status and call only the callbacks they are given; an absent callback shows its button disabled.

import { useEffect, useRef, useState, type ReactNode } from 'react';

import type { LegacyStoreBackupItem, LegacyStoreMigrationStatus } from '../../core/services/backup/legacy-store-migration-status';
import { LegacyStoreBackupItemStates } from '../../core/services/backup/legacy-store-migration-status';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { RollingText, RollingTextPresets } from '../../shared/widgets/rolling-text';
import { migrationGlyph } from './migration-glyphs';
import styles from './migration-steps.module.css';

/**
 * StatusDot draws a different mark for each of these, and ChecklistCard picks its text colours by
 * them.
 */
type _TaskState = 'pending' | 'active' | 'done';

/**
 * One row of ChecklistCard. The label doubles as the React key there, so labels within one list
 * have to differ. A null detail leaves out the right-hand text.
 */
interface _ChecklistItem {
  readonly label: string;
  readonly state: _TaskState;
  readonly detail: string | null;
}

/** 1.5 KB, 1.00 MB, 1.00 GB; bytes below 1024 as they are. */
export function formatBytes(n: number): string {
  // The units are tested from the largest down, so the first match wins. 3145728 passes the MB
  // test and gives 3.00 MB, while 1023 falls through to the plain byte branch and gives 1023 B.
  if (n >= 1073741824) return `${(n / 1073741824).toFixed(2)} GB`;
  if (n >= 1048576) return `${(n / 1048576).toFixed(2)} MB`;
  if (n < 1024) return `${n} B`;
  return `${(n / 1024).toFixed(1)} KB`;
}

/**
 * Maps backup items to checklist rows. The state is looked up in the list of known states; an
 * unknown one gives index -1, hence undefined, and falls back to pending. The detail depends on
 * size: an active item with 512 of 2048 bytes written reads "512 B / 2.0 KB", the same item in
 * another state reads "2.0 KB", and an item whose size is 0 has no detail.
 */
export function backupChecklist(items: readonly LegacyStoreBackupItem[]): _ChecklistItem[] {
  return items.map((item) => ({
    label: item.label,
    state: LegacyStoreBackupItemStates[LegacyStoreBackupItemStates.indexOf(item.state)] ?? 'pending',
    detail:
      item.state === 'active' && item.bytes > 0
        ? `${formatBytes(item.writtenBytes)} / ${formatBytes(item.bytes)}`
        : item.bytes > 0
          ? formatBytes(item.bytes)
          : null,
  }));
}

/**
 * Derives four row states from the single detail string of the status, since the phases run in a
 * fixed order. With tool_events the rows come out as done, done, active, pending; with validate as
 * done, done, done, active; with done, all four are done.
 */
export function migrationChecklist(
  detail: string,
  messages: number,
  texts: { prepare: string; messages: string; toolEvents: string; validate: string },
): _ChecklistItem[] {
  // The fallback carries the ordering: the first two rows default to done and the last two to
  // pending. A detail that no table lists therefore reads as done, done, pending, pending. A new
  // phase needs an entry in the tables of the rows it affects.
  const pick = (table: Partial<Record<string, _TaskState>>, otherwise: _TaskState) => table[detail] ?? otherwise;
  return [
    { label: texts.prepare, state: pick({ schema: 'active' }, 'done'), detail: null },
    { label: texts.messages, state: pick({ schema: 'pending', messages: 'active' }, 'done'), detail: messages >= 1 ? String(messages) : null },
    { label: texts.toolEvents, state: pick({ tool_events: 'active', validate: 'done', done: 'done' }, 'pending'), detail: null },
    { label: texts.validate, state: pick({ validate: 'active', done: 'done' }, 'pending'), detail: null },
  ];
}

/**
 * Without a label the icon is hidden from assistive technology, which suits icons standing next to
 * text that says the same. A code absent from the glyph table makes this throw while rendering.
 */
function Glyph(props: { code: number; size: number; color: string; label?: string }) {
  const Icon = migrationGlyph(props.code);
  return <Icon size={props.size} color={props.color} aria-hidden={props.label === undefined} aria-label={props.label} strokeWidth={2} />;
}

/**
 * Common frame of the four steps. When showSteps is false, activeStep has no effect.
 */
function StepShell(props: { activeStep: number; showSteps: boolean; children: ReactNode }) {
  return (
    <div className={styles.shell}>
      {props.showSteps ? <DotSteps activeStep={props.activeStep} /> : null}
      {props.children}
    </div>
  );
}

/**
 * activeStep is a zero-based index into the three labels. The labels are also the list keys, so a
 * translation must keep them distinct.
 */
function DotSteps(props: { activeStep: number }) {
  const t = useAppLocalizations();
  const labels = [t.migrationStepBackup, t.migrationStepMigrate, t.migrationStepDone];
  const unreached = 'color-mix(in srgb, var(--color-outline-variant) 80%, transparent)';
  return (
    <ol className={styles.dots} aria-label={labels.join(', ')} style={{ listStyle: 'none', padding: 0, margin: '0 0 8px' }}>
      {labels.map((label, i) => {
        // The current step counts as reached, but the line after it does not. With activeStep 1
        // the first two dots are in the primary colour, and of the two connecting lines just the
        // first is tinted.
        const reached = i <= props.activeStep;
        return (
          <li key={label} className={styles.dotStep} aria-current={i === props.activeStep ? 'step' : undefined}>
            <span className={styles.dot} style={{ background: reached ? 'var(--color-primary)' : unreached }} />
            {i < labels.length - 1 ? (
              <span
                className={styles.dotLine}
                style={{
                  background:
                    i < props.activeStep
                      ? 'color-mix(in srgb, var(--color-primary) 60%, transparent)'
                      : 'color-mix(in srgb, var(--color-outline-variant) 32%, transparent)',
                }}
              />
            ) : null}
            <span className={styles.dotLabel} style={{ color: reached ? 'var(--color-primary)' : 'var(--color-on-surface-variant)' }}>
              {label}
            </span>
          </li>
        );
      })}
    </ol>
  );
}

/**
 * The heading carries the full title as its aria-label, so its accessible name does not depend on
 * the markup RollingText produces for the animation.
 */
function Header(props: { title: string; subtitle: string }) {
  return (
    <div className={styles.header}>
      <h1 className={styles.title} aria-label={props.title}>
        <RollingText text={props.title} options={RollingTextPresets.title} />
      </h1>
      <p className={styles.subtitle}>{props.subtitle}</p>
    </div>
  );
}

/**
 * Turns a 0 to 1 fraction into a whole percentage, clamped before rounding: 0.456 gives 46, 1.2
 * gives 100 and -0.1 gives 0.
 */
const percentFor = (progress: number) => Math.round(Math.min(100, Math.max(0, progress * 100)));

/**
 * Shortest time in milliseconds between two ordinary changes of the displayed label and percent.
 */
export const PROGRESS_DISPLAY_INTERVAL_MS = 1200;

/** The label and percent change at most once per 1.2 s while work runs; the bar follows every status. */
export function ProgressBlock(props: { label: string; progress: number; animateLabel: boolean; showPercent: boolean }) {
  // What the text row shows, which may lag behind the props. The bar is drawn from props.progress
  // directly and does not pass through this state.
  const [display, setDisplay] = useState(() => ({ label: props.label, percent: percentFor(props.progress) }));
  // Time of the last applied change, and whether the percent was shown then. It is a ref because
  // updating it must not cause a render by itself.
  const last = useRef({ at: Date.now(), showPercent: props.showPercent });
  // At most one delayed update is pending; null means none.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Refreshed on each render so that a timer firing later reads the newest props, not those
  // captured when it was scheduled.
  const latest = useRef(props);
  latest.current = props;

  // Decides, whenever the props or the displayed values change, between doing nothing, updating
  // now and updating later. A change to display runs it again, and that run normally ends at the
  // equality check below.
  useEffect(() => {
    const apply = (label: string, percent: number) => {
      // An immediate update cancels the pending one, which would otherwise fire soon after and
      // break the spacing.
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      last.current = { at: Date.now(), showPercent: latest.current.showPercent };
      setDisplay({ label, percent });
    };
    const p = percentFor(props.progress);
    // Progress that rounds to the percent already on show needs no update: 0.451 and 0.454 both
    // give 45. The visibility flag is still recorded, so that a later comparison does not mistake
    // an old change for a new one.
    if (props.label === display.label && p === display.percent) {
      last.current.showPercent = props.showPercent;
      return;
    }
    const elapsed = Date.now() - last.current.at;
    // Throttling applies while work is unfinished and the percent's visibility is unchanged.
    // Reaching 1, or the percent appearing or disappearing, skips the wait so the text does not
    // trail behind a change the user can see.
    if (elapsed < PROGRESS_DISPLAY_INTERVAL_MS && props.progress < 1 && props.showPercent === last.current.showPercent) {
      // The waiting timer will read the newest props when it fires, so a second one is not needed.
      if (timer.current !== null) return;
      // Waits for the rest of the interval. If the last change was 400 ms ago, the timer runs for
      // 800 ms.
      timer.current = setTimeout(() => {
        timer.current = null;
        apply(latest.current.label, percentFor(latest.current.progress));
      }, PROGRESS_DISPLAY_INTERVAL_MS - elapsed);
      return;
    }
    apply(props.label, p);
  }, [props.label, props.progress, props.showPercent, display.label, display.percent]);

  // Clears the timer on unmount. This is a separate effect with no dependencies on purpose: as the
  // cleanup of the effect above, it would cancel the pending update at each new status, and a
  // steady stream of them could keep the text from changing.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Zero or less means no measurable progress yet. The bar then shows its indeterminate style, and
  // aria-valuenow is left out, which is how ARIA marks a progress bar of unknown value.
  const indeterminate = props.progress <= 0;
  return (
    <div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label={display.label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={indeterminate ? undefined : percentFor(props.progress)}
      >
        {indeterminate ? <div className={styles.barIndeterminate} /> : <div className={styles.barFill} style={{ width: `${Math.min(100, props.progress * 100)}%` }} />}
      </div>
      <div className={styles.progressRow}>
        {props.animateLabel ? (
          <RollingText className={styles.progressLabel} text={display.label} options={RollingTextPresets.progress} />
        ) : (
          <span className={styles.progressLabel}>{display.label}</span>
        )}
        {props.showPercent ? <RollingText className={styles.percent} text={`${display.percent}%`} options={RollingTextPresets.progress} /> : null}
      </div>
    </div>
  );
}

/**
 * Marks a row's state: a ringed check for done, a spinner for active and a dashed circle for
 * pending. The SVGs are hidden from assistive technology.
 */
function StatusDot(props: { state: _TaskState }) {
  if (props.state === 'done') {
    return (
      <span className={styles.statusDot} style={{ border: '1.55px solid var(--app-success)', borderRadius: '50%', boxSizing: 'border-box' }}>
        <Glyph code={57452} size={13} color="var(--app-success)" />
      </span>
    );
  }
  // The spinner is a faint full circle with a brighter arc on top. The radius is (20 - 2.6) / 2 =
  // 8.7, which keeps the stroke inside the 20 by 20 box. The arc starts at the top (-π/2) and
  // covers 2.4504 radians, about 140 degrees.
  if (props.state === 'active') {
    return (
      <span className={styles.statusDot}>
        <svg className={styles.spin} width={20} height={20} viewBox="0 0 20 20" aria-hidden>
          <circle cx={10} cy={10} r={(20 - 2.6) / 2} fill="none" stroke="var(--color-primary)" strokeOpacity={0.22} strokeWidth={1.8} />
          <path d={arc(10, 10, (20 - 2.6) / 2, -Math.PI / 2, 2.4504)} fill="none" stroke="var(--color-primary)" strokeWidth={1.8} strokeLinecap="round" />
        </svg>
      </span>
    );
  }
  // Fourteen short arcs make the dashed circle. They start 2π/14, about 0.449 radians, apart and
  // cover 0.2064 each, so the gaps are slightly wider than the dashes before the round caps are
  // added.
  const r = (20 - 1.8) / 2;
  return (
    <span className={styles.statusDot}>
      <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden>
        {Array.from({ length: 14 }, (_, i) => (
          <path key={i} d={arc(10, 10, r, (i * 2 * Math.PI) / 14, 0.2064)} fill="none" stroke="var(--color-outline-variant)" strokeWidth={1.45} strokeLinecap="round" />
        ))}
      </svg>
    </span>
  );
}

/**
 * Builds the SVG path of a circular arc from a start angle and a sweep, both in radians. SVG's y
 * axis points down, so a positive sweep runs clockwise and -π/2 is the top: centre 10, 10 with
 * radius 8.7 starts at 10.000 1.300.
 */
function arc(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const x0 = cx + r * Math.cos(start);
  const y0 = cy + r * Math.sin(start);
  const x1 = cx + r * Math.cos(start + sweep);
  const y1 = cy + r * Math.sin(start + sweep);
  // The large-arc flag has to be 1 for sweeps above π, or SVG would draw the shorter way round.
  // The sweep must stay below a full turn, because an arc whose two ends coincide is not drawn.
  return `M ${x0.toFixed(3)} ${y0.toFixed(3)} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${x1.toFixed(3)} ${y1.toFixed(3)}`;
}

/**
 * An empty list renders nothing, so no bare card appears before there are backup items to show.
 */
function ChecklistCard(props: { items: readonly _ChecklistItem[]; label: string }) {
  if (props.items.length === 0) return null;
  return (
    <ul className={`${styles.card} ${styles.flush}`} aria-label={props.label} style={{ listStyle: 'none', margin: 0 }}>
      {props.items.map((item) => (
        <li key={item.label} className={styles.row} data-state={item.state}>
          <StatusDot state={item.state} />
          <span className={styles.rowLabel} style={{ color: item.state === 'pending' ? 'var(--color-on-surface-variant)' : 'var(--color-on-surface)' }}>
            {item.label}
          </span>
          {item.detail !== null ? (
            <span
              className={styles.rowDetail}
              style={item.state === 'active' ? { color: 'var(--color-primary)', fontWeight: 'var(--app-weight-semibold)' } : { color: 'var(--color-on-surface-variant)' }}
            >
              {item.detail}
            </span>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

/**
 * The icon carries no label here, so the text has to make sense without it.
 */
function NoteCard(props: { code: number; color: string; text: string }) {
  return (
    <div className={styles.note}>
      <span className={styles.noteIcon}>
        <Glyph code={props.code} size={18} color={props.color} />
      </span>
      <span>{props.text}</span>
    </div>
  );
}

/**
 * Both databases use the same icon; the colour and the label tell them apart.
 */
function DatabaseBubble(props: { label: string; color: string }) {
  return (
    <div className={styles.bubble}>
      <div className={styles.bubbleBox}>
        <Glyph code={57517} size={28} color={props.color} />
      </div>
      <span className={styles.bubbleLabel} style={{ color: props.color }}>
        {props.label}
      </span>
    </div>
  );
}

/**
 * Source on the left in a muted colour, target on the right in the primary one, with the arrow
 * giving the direction of the copy.
 */
function MigrationViz() {
  const t = useAppLocalizations();
  return (
    <div className={styles.card}>
      <div className={styles.viz}>
        <DatabaseBubble label={t.migrationSourceDatabaseLabel} color="var(--color-on-surface-variant)" />
        <span style={{ margin: '0 18px', display: 'flex' }}>
          <Glyph code={57417} size={22} color="var(--color-primary)" />
        </span>
        <DatabaseBubble label={t.migrationTargetDatabaseLabel} color="var(--color-primary)" />
      </div>
    </div>
  );
}

/**
 * Shows the file name without its folders: "/a/b/backup.zip" becomes "backup.zip". For a path
 * without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole text is shown.
 */
function BackupFileCard(props: { path: string }) {
  const t = useAppLocalizations();
  return (
    <div className={`${styles.card} ${styles.fileCard}`}>
      <span className={styles.fileIcon}>
        <Glyph code={58283} size={17} color="var(--app-success)" />
      </span>
      <span style={{ minWidth: 0 }}>
        <div className={styles.fileTitle}>{t.migrationBackupFileSavedTitle}</div>
        <div className={styles.fileName}>{props.path.slice(props.path.lastIndexOf('/') + 1)}</div>
      </span>
    </div>
  );
}

/**
 * The group's label joins name and number, such as "Messages: 12", so the pair can be announced
 * together even though the digits are animated separately.
 */
function Stat(props: { label: string; value: number }) {
  return (
    <div className={styles.stat} role="group" aria-label={`${props.label}: ${props.value}`}>
      <RollingText className={styles.statValue} text={String(props.value)} options={RollingTextPresets.count} />
      <span className={styles.statLabel}>{props.label}</span>
    </div>
  );
}

function StatsCard(props: { conversations: number; messages: number }) {
  const t = useAppLocalizations();
  return (
    <div className={`${styles.card} ${styles.stats}`}>
      <Stat label={t.migrationStatsConversations} value={props.conversations} />
      <span className={styles.statRule} />
      <Stat label={t.migrationStatsMessages} value={props.messages} />
    </div>
  );
}

/**
 * The alert role has screen readers announce the text when the card appears, without moving focus.
 */
function ErrorCard(props: { text: string }) {
  return (
    <div className={`${styles.card} ${styles.errorCard}`} role="alert">
      <Glyph code={57747} size={18} color="var(--color-error)" />
      <span>{props.text}</span>
    </div>
  );
}

/**
 * Shows the first 24 entries of the log; later ones are dropped from view. An empty log renders no
 * card. The tabIndex lets the block take keyboard focus, so that a long log can be scrolled
 * without a pointer.
 */
function LogCard(props: { log: readonly string[] }) {
  const t = useAppLocalizations();
  if (props.log.length === 0) return null;
  return (
    <section className={styles.card} aria-label={t.migrationFailureLogTitle}>
      <div className={styles.logTitle}>{t.migrationFailureLogTitle}</div>
      <pre className={styles.log} tabIndex={0}>
        {props.log.slice(0, 24).join('\n')}
      </pre>
    </section>
  );
}

/**
 * The icon is drawn in currentColor, so it follows the button's text colour, including any the
 * stylesheet sets for the disabled state.
 */
function PrimaryButton(props: { code: number; label: string; onTap: (() => void) | undefined }) {
  return (
    <button type="button" className={styles.primary} disabled={props.onTap === undefined} onClick={props.onTap} aria-label={props.label}>
      <Glyph code={props.code} size={19} color="currentColor" />
      <RollingText text={props.label} options={RollingTextPresets.count} />
    </button>
  );
}

/**
 * Shown by the progress, complete and failed steps whenever the status says the chats export was
 * skipped.
 */
function ExportDegradedNote() {
  const t = useAppLocalizations();
  return <NoteCard code={57747} color="var(--color-error)" text={t.migrationChatsExportDegradedNote} />;
}

/** Where the chats of the live database go: said before the run starts, and named once it has set them aside. */
export interface KeptChatsNote {
  readonly directory: string;
  /** The kept file's name; null while the run has yet to set the database aside. */
  readonly file: string | null;
}

/**
 * A null file picks the announcement of what will happen, a name picks the report of what was
 * done. The two messages take their arguments differently: the second expects the file before the
 * directory.
 */
function KeptChats(props: { note: KeptChatsNote }) {
  const t = useAppLocalizations();
  const { directory, file } = props.note;
  return <NoteCard code={57517} color="var(--color-primary)" text={file === null ? t.migrationKeepLiveChatsNote(directory) : t.migrationKeptLiveChatsNote(file, directory)} />;
}

/**
 * The step dots are switched off here. The two callbacks behave differently when absent: without
 * onStart the main button stays visible but disabled, while without onSkip the skip button is not
 * rendered at all.
 */
export function _IntroStep(props: { onStart?: () => void; onSkip?: () => void; keptChats?: KeptChatsNote | null }) {
  const t = useAppLocalizations();
  return (
    <StepShell activeStep={0} showSteps={false}>
      <Header title={t.migrationIntroTitle} subtitle={t.migrationIntroSubtitle} />
      <MigrationViz />
      {props.keptChats ? <KeptChats note={props.keptChats} /> : null}
      <NoteCard code={57688} color="var(--color-primary)" text={t.migrationBackupNote} />
      <NoteCard code={57780} color="var(--color-primary)" text={t.migrationPerformanceNote} />
      <div className={styles.spacer} />
      <PrimaryButton code={57561} label={t.migrationSaveBackupButton} onTap={props.onStart} />
      {props.onSkip !== undefined ? (
        <button type="button" className={styles.skip} onClick={props.onSkip}>
          {t.migrationSkipButton}
        </button>
      ) : null}
    </StepShell>
  );
}

/**
 * Serves both the backup and the migration phase. Whether the stage is migrating decides the
 * active dot, the texts and which checklist is built.
 */
export function _ProgressStep(props: { status: LegacyStoreMigrationStatus }) {
  const t = useAppLocalizations();
  const { status } = props;
  const migrating = status.stage === 'migrating';
  // Computed on every render but used only while migrating. A detail other than the three named
  // ones, such as messages, falls through to the text with the running message count.
  const migratingDetail =
    status.detail === 'schema'
      ? t.migrationMigratingPrepareDetail
      : status.detail === 'tool_events'
        ? t.migrationMigratingToolEventsDetail
        : status.detail === 'validate'
          ? t.migrationMigratingValidateDetail
          : t.migrationMigratingDetail(status.messages);
  // Outside migration the ready stage is tested before the detail, so a detail left at saving_zip
  // cannot hide that the backup is finished. In the last case the detail is passed into the text
  // itself.
  const label = migrating
    ? migratingDetail
    : status.stage === 'backupReady'
      ? t.migrationBackupReadyDetail
      : status.detail === 'saving_zip'
        ? t.migrationSavingBackupZipDetail
        : t.migrationBackingUpDetail(status.detail);
  // While migrating the rows are derived from the current phase; before that they come from the
  // backup items in the status.
  const items = migrating
    ? migrationChecklist(status.detail, status.messages, {
        prepare: t.migrationChecklistPrepareSqlite,
        messages: t.migrationChecklistMigrateMessages,
        toolEvents: t.migrationChecklistMigrateToolEvents,
        validate: t.migrationChecklistValidate,
      })
    : backupChecklist(status.backupItems);
  // The percent is hidden at zero progress and while the zip is being saved. ProgressBlock treats
  // that switch as a reason to update its text at once. The backup file card waits for the ready
  // stage, even if a path is already set.
  return (
    <StepShell activeStep={migrating ? 1 : 0} showSteps>
      <Header
        title={migrating ? t.migrationMigratingTitle : t.migrationBackingUpTitle}
        subtitle={migrating ? t.migrationMigratingSubtitle : t.migrationBackingUpSubtitle}
      />
      <ProgressBlock label={label} progress={status.progress} animateLabel={migrating} showPercent={status.progress > 0 && status.detail !== 'saving_zip'} />
      <ChecklistCard items={items} label={migrating ? t.migrationMigratingTitle : t.migrationBackingUpTitle} />
      {status.chatsExportSkipped ? <ExportDegradedNote /> : null}
      {(status.stage === 'backupReady' || migrating) && status.backupPath !== null ? <BackupFileCard path={status.backupPath} /> : null}
    </StepShell>
  );
}

/**
 * The kept-chats note needs a file name here: with a null or empty one it is left out, since the
 * intro's wording about a future step would no longer fit. The backup card likewise depends on a
 * path being present.
 */
export function _CompleteStep(props: { status: LegacyStoreMigrationStatus; onRestart: () => void; keptChats?: KeptChatsNote | null }) {
  const t = useAppLocalizations();
  const { status } = props;
  return (
    <StepShell activeStep={2} showSteps>
      <div className={styles.spacer} />
      <div className={styles.badge}>
        <Glyph code={57452} size={42} color="var(--color-primary)" />
      </div>
      <Header title={t.migrationCompleteTitle} subtitle={t.migrationCompleteSubtitle} />
      <StatsCard conversations={status.conversations} messages={status.messages} />
      {props.keptChats?.file ? <KeptChats note={props.keptChats} /> : null}
      {status.backupPath !== null ? <BackupFileCard path={status.backupPath} /> : null}
      {status.chatsExportSkipped ? <ExportDegradedNote /> : null}
      <div className={styles.spacer} />
      <PrimaryButton code={57669} label={t.migrationRestartButton} onTap={props.onRestart} />
    </StepShell>
  );
}

/**
 * The dots stay on the middle step whichever phase failed. A null or undefined error is replaced
 * by a general message. As in the intro, a missing onRetry disables its button while a missing
 * onSkip removes it.
 */
export function _FailedStep(props: { status: LegacyStoreMigrationStatus; onRetry?: () => void; onSkip?: () => void }) {
  const t = useAppLocalizations();
  const { status } = props;
  return (
    <StepShell activeStep={1} showSteps>
      <span style={{ alignSelf: 'center', display: 'flex' }}>
        <Glyph code={57747} size={58} color="var(--color-error)" />
      </span>
      <Header title={t.migrationFailedTitle} subtitle={t.migrationFailedSubtitle} />
      <ErrorCard text={status.error ?? t.migrationUnknownError} />
      {status.backupPath !== null ? <BackupFileCard path={status.backupPath} /> : null}
      {status.chatsExportSkipped ? <ExportDegradedNote /> : null}
      <LogCard log={status.log} />
      <div className={styles.spacer} />
      <PrimaryButton code={57672} label={t.migrationRetryButton} onTap={props.onRetry} />
      {props.onSkip !== undefined ? (
        <button type="button" className={styles.skip} onClick={props.onSkip}>
          {t.migrationSkipButton}
        </button>
      ) : null}
    </StepShell>
  );
}
