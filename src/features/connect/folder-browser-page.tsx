// Walks the folders of a remote device through the hub and returns the one the user picks (none when they go back);
// a folder can also be made in the folder shown.

import { ArrowLeft, ArrowUp, Check, ChevronRight, File, Folder, FolderPlus, RotateCw, TriangleAlert } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import type { ConnectService } from '../../core/services/connect/connect-service';
import type { RemoteDirListing } from '../../core/services/connect/remote-dir-listing';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { errorWords } from '../../l10n/error-words';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { showAppSnackBar } from '../../shared/widgets/show-app-snack-bar';
import styles from './connect.module.css';
import { TailText, type TextMeasurer } from './tail-text';

/**
 * initialPath is asked for first and shown in the path bar until a listing arrives. The measurer
 * is handed to both TailText uses; pushFolderBrowserPage leaves it out.
 */
export interface FolderBrowserPageProps {
  readonly service: ConnectService;
  readonly deviceId: string;
  readonly initialPath: string;
  readonly navigator: AppNavigator;
  readonly measurer?: TextMeasurer;
}

/** The path and the name with one separator between them. */
export function joinRemotePath(path: string, name: string, separator: string): string {
  // A root already ends in its separator and must not get a second one: "/" with "srv" gives
  // "/srv", while "/srv" with "app" gives "/srv/app". The separator comes from the listing, so a
  // backslash path is joined with a backslash.
  return path.endsWith(separator) ? `${path}${name}` : `${path}${separator}${name}`;
}

/** A name the device could take for a path of its own: no separators, no control characters, not "." or "..". */
export function isValidFolderName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/**
 * Holds three pieces of state that open() moves together: the last listing that was read, whether
 * a read is running, and the words of the last failure. The page leaves through the navigator,
 * with a path from the select button and with no value from the back button.
 */
export function FolderBrowserPage(props: FolderBrowserPageProps) {
  const { service, deviceId, navigator } = props;
  const t = useAppLocalizations();
  // Null until a first read succeeds. A later load or failure leaves it in place, so the path bar
  // and the buttons keep referring to the last folder that was read.
  const [listing, setListing] = useState<RemoteDirListing | null>(null);
  // Starts true because the first render comes before the effect; with false, that render would
  // show the empty-folder text.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A ref, so that a call resuming after an await reads the present value instead of the one from
  // the render that started it.
  const mounted = useRef(true);

  // First load, reload, stepping up, entering a folder and the refresh after creating one go
  // through here. It catches its own failures, which is why callers can drop the promise with
  // void.
  const open = async (path: string | null) => {
    setLoading(true);
    // The success path does not clear the error, and the render tests the error before the rows,
    // so an old failure would hide the new listing if it stayed.
    setError(null);
    try {
      const result = await service.browseRemoteDir(deviceId, path);
      // The user may have gone back while the device was answering; the result is then dropped.
      if (!mounted.current) return;
      setListing(result);
      setLoading(false);
    } catch (failure) {
      // The listing is left alone on failure. After a failed step into a subfolder, reload reads
      // the folder shown before it; after a failed first read there is no listing, and reload, new
      // folder and select stay disabled.
      if (!mounted.current) return;
      setLoading(false);
      setError(errorWords(t, failure, { tag: 'Connect' }));
    }
  };

  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more in development. Without this line the ref would stay false and each answer would be
    // dropped.
    mounted.current = true;
    void open(props.initialPath);
    return () => {
      mounted.current = false;
    };
    // The first listing only; later ones come from the user.
  }, []);

  const newFolder = async () => {
    if (listing === null) return;
    // Taken before the dialog is awaited, so the folder is created in, and read back from, the
    // place shown when the user asked for it.
    const parent = listing.path;
    const name = await askFolderName(navigator, t);
    // Null means the dialog was cancelled or dismissed. The dialog itself refuses an empty name,
    // so the second test merely repeats that rule.
    if (name === null || name === '') return;
    try {
      await service.createRemoteDir(deviceId, name, parent);
      // Reading the parent again brings the new entry into view. A failure of this read is shown
      // by open() and does not reach the catch below.
      if (mounted.current) await open(parent);
    } catch (failure) {
      // Shown as a snack bar and not through the error state, which would replace the rows
      // although the listing is still good.
      if (mounted.current) showAppSnackBar(navigator, errorWords(t, failure, { tag: 'Connect' }), { type: 'error' });
    }
  };

  const path = listing !== null ? listing.path : props.initialPath;
  // A root may report no parent, an empty one or itself. With path "/" and parent "/" the row is
  // left out, since it would lead back to the same folder.
  const showUpRow = listing !== null && listing.parent !== null && listing.parent !== '' && listing.parent !== listing.path;
  // The up row counts as a row: an empty "/srv/app" still lists the way to "/srv", and the empty
  // text appears when there is neither an entry nor an up row.
  const hasRows = listing !== null && (showUpRow || listing.entries.length > 0);

  // The body shows one of spinner, failure, rows or empty text, tested in that order. Directories
  // are buttons and other entries plain rows, so a file cannot be picked. Row keys carry the
  // index, which keeps two entries of equal name apart. Select returns the path from the listing,
  // not the one that was asked for.
  return (
    <main className={styles.page} aria-label={t.connectFolderTitle}>
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label={t.settingsPageBackButton} onClick={() => navigator.pop()}>
          <ArrowLeft size={22} aria-hidden />
        </button>
        <h1>{t.connectFolderTitle}</h1>
        {listing !== null && listing.parent !== null && (
          <button type="button" className={styles.iconButton} aria-label={t.connectFolderUp} title={t.connectFolderUp} onClick={() => void open(listing.parent)}>
            <ArrowUp size={20} aria-hidden />
          </button>
        )}
        <button type="button" className={styles.iconButton} aria-label={t.connectFolderNew} title={t.connectFolderNew} disabled={listing === null} onClick={() => void newFolder()}>
          <FolderPlus size={20} aria-hidden />
        </button>
        <button type="button" className={styles.iconButton} aria-label={t.connectReload} title={t.connectReload} disabled={listing === null} onClick={() => listing && void open(listing.path)}>
          <RotateCw size={19} aria-hidden />
        </button>
      </header>
      <div className={styles.body}>
        <div className={styles.pathBar} aria-label={path}>
          <Folder size={18} aria-hidden style={{ color: 'var(--color-primary)', flex: 'none' }} />
          <TailText text={path} className={`${styles.tail} ${styles.mono}`} measurer={props.measurer} />
        </div>
        {loading ? (
          <div className={styles.empty} role="status" aria-label={t.connectFolderTitle}>
            <span className={styles.spinner} />
          </div>
        ) : error !== null ? (
          <div className={styles.failure} role="alert">
            <TriangleAlert size={40} aria-hidden />
            <span>{error}</span>
          </div>
        ) : hasRows ? (
          <ul className={styles.entries} aria-label={path} style={{ listStyle: 'none', margin: 0 }}>
            {showUpRow && (
              <li>
                <button type="button" className={`${styles.entry} ${styles.upRow}`} onClick={() => void open(listing.parent)}>
                  <ArrowUp size={18} aria-hidden />
                  <span className={styles.texts}>
                    <span>{t.connectFolderUp}</span>
                    <TailText text={listing.parent!} className={`${styles.upPath} ${styles.mono}`} measurer={props.measurer} />
                  </span>
                </button>
              </li>
            )}
            {listing.entries.map((entry, index) => (
              <li key={`${index}:${entry.name}`}>
                {entry.isDir ? (
                  <button type="button" className={styles.entry} onClick={() => void open(joinRemotePath(listing.path, entry.name, listing.separator))}>
                    <Folder size={18} aria-hidden style={{ color: 'var(--color-primary)', flex: 'none' }} />
                    <span className={styles.entryName}>{entry.name}</span>
                    <ChevronRight size={18} aria-hidden style={{ opacity: 0.5 }} />
                  </button>
                ) : (
                  <div className={`${styles.entry} ${styles.file}`}>
                    <File size={18} aria-hidden className={styles.fileIcon} style={{ flex: 'none' }} />
                    <span className={styles.entryName}>{entry.name}</span>
                  </div>
                )}
              </li>
            ))}
          </ul>
        ) : (
          <div className={styles.empty}>
            <Folder size={40} aria-hidden className={styles.emptyIcon} />
            <span>{t.connectFolderEmpty}</span>
          </div>
        )}
        <button type="button" className={styles.filled} disabled={listing === null} onClick={() => listing && navigator.pop(listing.path)}>
          <Check size={18} aria-hidden />
          {t.connectFolderSelect}
        </button>
      </div>
    </main>
  );
}

/**
 * Closes itself through the navigator, with a checked name or with null on cancel; askFolderName
 * receives that value.
 */
function FolderNameDialog(props: { navigator: AppNavigator; t: AppLocalizations }) {
  const { navigator, t } = props;
  const [text, setText] = useState('');
  // Set by a refused submit and cleared by the next keystroke, so no error shows while the user is
  // still typing.
  const [invalid, setInvalid] = useState(false);
  const create = () => {
    // Trimmed before the check: " docs " becomes "docs", and a name of spaces becomes empty and is
    // refused.
    const name = text.trim();
    // Nothing reaches the device that could name another path than a new child of this folder.
    if (!isValidFolderName(name)) {
      // Returns without popping, so the dialog stays open with the typed text to correct.
      setInvalid(true);
      return;
    }
    navigator.pop(name);
  };
  // Being a form, it also submits on Enter in the field. Cancel has type "button" so that it does
  // not submit.
  return (
    <form
      className={styles.dialog}
      role="dialog"
      aria-label={t.connectFolderNew}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        create();
      }}
    >
      <h2>{t.connectFolderNew}</h2>
      <input
        className={styles.field}
        autoFocus
        value={text}
        placeholder={t.connectFolderName}
        aria-label={t.connectFolderName}
        aria-invalid={invalid}
        onChange={(event) => {
          setText(event.target.value);
          setInvalid(false);
        }}
      />
      {invalid && (
        <p className={styles.fieldError} role="alert">
          {t.connectFolderNameInvalid}
        </p>
      )}
      <div className={styles.dialogActions}>
        <button type="button" onClick={() => navigator.pop(null)}>
          {t.connectFolderCancel}
        </button>
        <button type="submit" className={styles.confirm}>
          {t.connectFolderCreate}
        </button>
      </div>
    </form>
  );
}

async function askFolderName(navigator: AppNavigator, t: AppLocalizations): Promise<string | null> {
  const answer = await navigator.showDialog<string | null>(() => <FolderNameDialog navigator={navigator} t={t} />, { label: t.connectFolderNew });
  // Any result that is not a string, such as undefined, becomes null, so newFolder has one value
  // to test for.
  return typeof answer === 'string' ? answer : null;
}

/** Pushes the browser; the chosen path, or null when the user went back. */
export async function pushFolderBrowserPage(navigator: AppNavigator, texts: AppLocalizations, service: ConnectService, deviceId: string, initialPath: string): Promise<string | null> {
  const result = await navigator.push<string>({
    kind: 'page',
    label: texts.connectFolderTitle,
    build: () => <FolderBrowserPage service={service} deviceId={deviceId} initialPath={initialPath} navigator={navigator} />,
  });
  // The back button pops without a value; that result is turned into the promised null here.
  return typeof result === 'string' ? result : null;
}
