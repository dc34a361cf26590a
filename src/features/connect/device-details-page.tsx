// One device of the user, or one shared with them: what the hub says about it, a few facts read from the device
// itself, "Run here" (a working folder is picked first on an own device) and, for an own device, its sign-out.

import { ArrowLeft, LogOut, Monitor, Smartphone, SquareTerminal } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import type { RemoteSessionController } from '../../core/providers/remote-session-controller';
import type { ConnectDevice } from '../../core/services/connect/connect-device';
import type { JsonObject } from '../../core/services/connect/connect-message';
import type { ConnectService } from '../../core/services/connect/connect-service';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { showAppSnackBar } from '../../shared/widgets/show-app-snack-bar';
import { openSessionChat } from '../chat/pages/open-session-chat';
import styles from './connect.module.css';
import { pushFolderBrowserPage } from './folder-browser-page';
import { RemoteChatPage } from './remote-chat-page';

/**
 * Also used by the devices page, so the dots on both pages keep one colour.
 */
export const ONLINE_GREEN = '#22C55E';

export interface DeviceDetailsPageProps {
  readonly service: ConnectService;
  readonly controller: RemoteSessionController;
  readonly device: ConnectDevice;
  readonly model: string;
  /**
   * Null means the device cannot be signed out from here, and the button is not drawn. Otherwise a
   * rejected promise is what counts as failure; the resolved value is ignored.
   */
  readonly onDisconnect: (() => Promise<unknown>) | null;
  readonly navigator: AppNavigator;
}

/**
 * The id stands in for an empty name, so titles, dialogs and messages have something to show.
 */
export function deviceTitle(device: ConnectDevice): string {
  return device.deviceName !== '' ? device.deviceName : device.deviceId;
}

/**
 * The mobile flag is tested before the name, so "cli" in a name matters for other devices only.
 */
function typeLabel(device: ConnectDevice, t: AppLocalizations): string {
  if (device.isMobile) return t.connectTypeMobile;
  return device.deviceName.toLowerCase().includes('cli') ? t.connectTypeCli : t.connectTypeDesktop;
}

function DeviceIcon(props: { device: ConnectDevice; size: number }) {
  if (props.device.deviceName.toLowerCase().includes('cli')) return <SquareTerminal size={props.size} aria-hidden />;
  return props.device.isMobile ? <Smartphone size={props.size} aria-hidden /> : <Monitor size={props.size} aria-hidden />;
}

/**
 * The label doubles as the React key in InfoCard, so it must be unique within one card.
 */
interface InfoRow {
  readonly label: string;
  readonly value: string;
  readonly mono?: boolean;
}

function InfoCard(props: { rows: readonly InfoRow[]; label: string }) {
  return (
    <div className={styles.card} style={{ padding: '2px 14px' }} role="group" aria-label={props.label}>
      {props.rows.map((row) => (
        <div key={row.label} className={styles.infoRow}>
          <span className={styles.infoLabel}>{row.label}</span>
          <span className={`${styles.infoValue} ${row.mono ? styles.mono : ''}`}>{row.value}</span>
        </div>
      ))}
    </div>
  );
}

export function DeviceDetailsPage(props: DeviceDetailsPageProps) {
  const { service, device, navigator } = props;
  const t = useAppLocalizations();
  const [sysInfo, setSysInfo] = useState<JsonObject | null>(null);
  const [loading, setLoading] = useState(false);
  const [disconnecting, setDisconnecting] = useState(false);
  // Tells the asynchronous steps below whether the page is still there when they resume. Without
  // it, a disconnect that finishes after the user has left would pop whichever page is then on
  // top.
  const mounted = useRef(true);
  const title = deviceTitle(device);

  useEffect(() => {
    // Set again on each run because the cleanup clears it. When the service or device changes, the
    // cleanup runs before the new effect, and the flag would otherwise stay false and silence
    // every later step.
    mounted.current = true;
    // A phone and a shared device are not asked for a report, so loading stays false and no system
    // card appears for them.
    if (!device.isMobile && !device.shared) {
      setLoading(true);
      service.getSystemInfo(device.deviceId).then(
        (info) => {
          if (!mounted.current) return;
          setSysInfo(info);
          setLoading(false);
        },
        () => {
          // A failed report is not announced. The spinner ends, sysInfo keeps its value, and with
          // none received the system card is simply absent.
          if (mounted.current) setLoading(false);
        },
      );
    }
    return () => {
      mounted.current = false;
    };
  }, [service, device]);

  // On an own device the folder browser opens first at "~", and leaving it without a choice ends
  // the whole action. A shared device skips that step and starts with an empty working folder.
  const runHere = async () => {
    let workingDir = '';
    if (!device.shared) {
      const picked = await pushFolderBrowserPage(navigator, t, service, device.deviceId, '~');
      if (picked === null || picked === '') return;
      workingDir = picked;
    }
    // The page may have been closed while the folder browser was open, in which case no chat is
    // started.
    if (!mounted.current) return;
    const page = RemoteChatPage(service, props.controller, device.deviceId, title, props.model, workingDir, !device.shared, '');
    // Pops until the navigator has nothing left to pop, which uncovers its bottom page. The same
    // function serves as both callbacks of openSessionChat.
    const home = () => {
      while (navigator.canPop) navigator.pop();
    };
    void openSessionChat({ navigator, texts: t, mounted: true }, page, home, home);
  };

  const disconnect = async () => {
    // Held in a constant so that the null check still applies after the awaits and the callback
    // stays the one present when the button was pressed.
    const onDisconnect = props.onDisconnect;
    if (onDisconnect === null || disconnecting) return;
    // The dialog's result is whatever its buttons hand to pop. Anything other than true, including
    // a dialog closed without a value, counts as a cancel.
    const confirmed = await navigator.showDialog<boolean>(
      () => (
        <div className={styles.dialog} role="alertdialog" aria-label={t.connectDisconnect}>
          <h2>{t.connectDisconnect}</h2>
          <p>{t.connectDisconnectConfirm(title)}</p>
          <div className={styles.dialogActions}>
            <button type="button" onClick={() => navigator.pop(false)}>
              {t.connectDisconnectCancel}
            </button>
            <button type="button" className={styles.danger} onClick={() => navigator.pop(true)}>
              {t.connectDisconnect}
            </button>
          </div>
        </div>
      ),
      { label: t.connectDisconnect },
    );
    if (confirmed !== true || !mounted.current) return;
    // Raised after the confirmation, so a cancelled dialog leaves the button as it was. It is
    // lowered again just in the failure branch, because success closes the page.
    setDisconnecting(true);
    try {
      await onDisconnect();
      if (!mounted.current) return;
      showAppSnackBar(navigator, t.connectDisconnectDone(title), { type: 'success' });
      // The message is shown before the pop, which takes this page off the navigator and returns
      // to the one below.
      navigator.pop();
    } catch {
      if (!mounted.current) return;
      setDisconnecting(false);
      showAppSnackBar(navigator, t.connectDisconnectFailed, { type: 'error' });
    }
  };

  // Rows are built for every fact and those with an empty value are filtered out. A latency of 12
  // reads "12 ms", while 0 becomes an empty string and loses its row.
  const info: InfoRow[] = [
    { label: t.connectDetailType, value: typeLabel(device, t) },
    { label: t.connectDetailOs, value: device.os },
    { label: t.connectDetailArch, value: device.arch },
    { label: t.connectDetailHostname, value: device.hostname, mono: true },
    { label: t.connectDetailUser, value: device.userEmail },
    { label: t.connectDetailLatency, value: device.latencyMs > 0 ? `${device.latencyMs} ms` : '' },
  ].filter((row) => row.value !== '');
  // The report is plain JSON from another device, so each field's type is checked before use. A
  // missing report, a missing key or a value that is not a string gives an empty string, and the
  // filter below drops the row.
  const text = (key: string) => (typeof sysInfo?.[key] === 'string' ? (sysInfo[key] as string) : '');
  // 8 becomes "8", but 0, a negative number or the string "8" gives no row.
  const cpus = typeof sysInfo?.cpus === 'number' && sysInfo.cpus > 0 ? String(sysInfo.cpus) : '';
  const report: InfoRow[] = [
    { label: t.connectDetailCwd, value: text('cwd'), mono: true },
    { label: t.connectDetailHome, value: text('home'), mono: true },
    { label: t.connectDetailCpus, value: cpus },
  ].filter((row) => row.value !== '');
  // Keeps the bottom bar from being drawn without a button in it, as for a shared device that
  // cannot run anything.
  const showBar = device.canExecute || props.onDisconnect !== null;

  return (
    <main className={styles.page} aria-label={t.connectDetailsTitle}>
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label={t.settingsPageBackButton} onClick={() => navigator.pop()}>
          <ArrowLeft size={22} aria-hidden />
        </button>
        <h1>{t.connectDetailsTitle}</h1>
      </header>
      <div className={styles.body}>
        <div className={styles.header}>
          <span className={styles.tile}>
            <DeviceIcon device={device} size={26} />
          </span>
          <div className={styles.texts}>
            <span className={styles.headerTitle}>{title}</span>
            <span className={styles.status}>
              <span className={styles.dot} style={{ background: ONLINE_GREEN }} />
              {t.connectStatusOnline}
            </span>
          </div>
        </div>
        <InfoCard rows={info} label={title} />
        {!device.isMobile &&
          (loading ? (
            <div className={styles.spinnerBox} role="status" aria-label={t.deviceCardUpdating}>
              <span className={styles.spinner} />
            </div>
          ) : (
            report.length > 0 && <InfoCard rows={report} label={t.deviceCardSectionSystem} />
          ))}
        {showBar && (
          <div className={styles.bottom}>
            {device.canExecute && (
              <button type="button" className={styles.filled} onClick={() => void runHere()}>
                <SquareTerminal size={18} aria-hidden />
                {t.connectRunHere}
              </button>
            )}
            {props.onDisconnect !== null && (
              <button type="button" className={styles.textButton} disabled={disconnecting} onClick={() => void disconnect()}>
                {disconnecting ? <span className={styles.spinner} style={{ width: 16, height: 16 }} /> : <LogOut size={18} aria-hidden />}
                {t.connectDisconnect}
              </button>
            )}
          </div>
        )}
      </div>
    </main>
  );
}
