// The devices screen: whether this device is online at the hub (with its switch and last error), the user's other
// devices and, in a section of their own, the devices others share with the user. A device opens its details.
// Without the account there is no hub to be online at: the switch shows off and cannot act, and the page says why.

import { ArrowLeft, ChevronRight, Monitor, MonitorSmartphone, RotateCw, Smartphone, SquareTerminal, Wifi } from 'lucide-react';
import type { ReactNode } from 'react';

import { useHolder, useHolderLookup } from '../../shared/state/use-holder';
import { AuthProvider } from '../../core/providers/auth-provider';
import { ConnectProvider } from '../../core/providers/connect-provider';
import { PowerLevelProvider } from '../../core/providers/power-level-provider';
import { SettingsProvider } from '../../core/providers/settings-provider';
import type { ConnectDevice } from '../../core/services/connect/connect-device';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { IosSwitch } from '../../shared/widgets/ios-switch';
import { AccountNeeded } from '../auth/account-needed';
import { signedIn } from '../auth/signed-in';
import { ladderModelFor } from '../power/power-scope';
import styles from './connect.module.css';
import { DeviceDetailsPage, ONLINE_GREEN, deviceTitle } from './device-details-page';

function IconTile(props: { icon: ReactNode }) {
  return <span className={styles.tile}>{props.icon}</span>;
}

/**
 * The name is tested before the operating system, so a device called "Ana CLI box" on macos gets
 * the terminal icon, not the monitor. Both tests ignore case. An operating system outside the five
 * named ones, or an empty one, falls through to the mixed icon.
 */
function deviceIcon(device: ConnectDevice): ReactNode {
  const os = device.os.toLowerCase();
  if (device.deviceName.toLowerCase().includes('cli')) return <SquareTerminal size={20} aria-hidden />;
  if (os === 'android' || os === 'ios') return <Smartphone size={20} aria-hidden />;
  if (os === 'windows' || os === 'macos' || os === 'linux') return <Monitor size={20} aria-hidden />;
  return <MonitorSmartphone size={20} aria-hidden />;
}

/**
 * Unknown parts are left out instead of leaving a gap: os "linux" and hostname "studio.local" give
 * "linux · studio.local", and a device with neither gives an empty string, which DeviceCard takes
 * as a sign to drop the line. The owner is added just for shared devices.
 */
export function deviceSubtitle(device: ConnectDevice, t: AppLocalizations): string {
  const parts: string[] = [];
  if (device.os !== '') parts.push(device.os);
  if (device.hostname !== '') parts.push(device.hostname);
  // The owner's name wins over the email. When both are empty, the "shared by" part is skipped
  // even for a shared device.
  const by = device.userName !== '' ? device.userName : device.userEmail;
  if (device.shared && by !== '') parts.push(t.connectSharedBy(by));
  return parts.join(' · ');
}

/**
 * Two separate flags feed this card: provider.connected decides the status text, the dot and
 * whether the error may show, while provider.online is the value of the switch. Nothing here makes
 * them agree, so keep them apart when changing either.
 */
function HeaderCard(props: { provider: ConnectProvider; account: boolean }) {
  const { provider, account } = props;
  const t = useAppLocalizations();
  // A missing error and one made of blanks both become an empty string, so the alert box is not
  // drawn empty. The error is also hidden while connected, so an old message cannot stand beside
  // the online status.
  const error = provider.lastError?.trim() ?? '';
  const status = provider.connected ? t.connectStatusOnline : t.connectStatusOffline;
  return (
    <section className={styles.card} aria-label={t.connectOnlineToggle}>
      <div className={styles.row}>
        <IconTile icon={<Wifi size={20} aria-hidden />} />
        <div className={styles.texts}>
          <span className={styles.title}>{t.connectOnlineToggle}</span>
          <span className={styles.status} role="status">
            <span className={styles.dot} style={{ background: provider.connected ? ONLINE_GREEN : 'var(--color-outline)' }} />
            {status}
          </span>
        </div>
        <IosSwitch
          value={account && provider.online}
          semanticLabel={t.connectOnlineToggle}
          onChanged={account ? (value) => void provider.setOnline(value) : undefined}
        />
      </div>
      {!provider.connected && error !== '' && (
        <div className={styles.error} role="alert">
          {error}
        </div>
      )}
    </section>
  );
}

/**
 * The aria-label replaces the button's inner text as its accessible name, so title and subtitle
 * are joined there by hand, as in "Studio, linux · studio.local". Without a subtitle the comma is
 * dropped too. The dot has a fixed colour, because a device is listed here as online.
 */
function DeviceCard(props: { device: ConnectDevice; onTap: () => void }) {
  const t = useAppLocalizations();
  const subtitle = deviceSubtitle(props.device, t);
  const title = deviceTitle(props.device);
  return (
    <button type="button" className={styles.deviceCard} onClick={props.onTap} aria-label={subtitle === '' ? title : `${title}, ${subtitle}`}>
      <IconTile icon={deviceIcon(props.device)} />
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        {subtitle !== '' && <span className={styles.subtitle}>{subtitle}</span>}
      </span>
      <span className={styles.dot} style={{ background: ONLINE_GREEN }} />
      <ChevronRight size={18} aria-hidden style={{ opacity: 0.5 }} />
    </button>
  );
}

export function ConnectPage(props: { navigator: AppNavigator }) {
  const { navigator } = props;
  const t = useAppLocalizations();
  const provider = useHolder(ConnectProvider);
  const power = useHolderLookup(PowerLevelProvider);
  const settings = useHolderLookup(SettingsProvider);
  // This one flag gates the switch in the header card and the choice between the account notice
  // and the device lists.
  const account = signedIn(useHolder(AuthProvider).status);

  // The details page gets the device object as it was when tapped, together with the hub client
  // and session controller of this provider. It does not look the device up again in the lists.
  const openDetails = (device: ConnectDevice) => {
    void navigator.push({
      kind: 'page',
      label: t.connectDetailsTitle,
      // The null given as onDisconnect for a shared device is what removes the disconnect button
      // on the details page. For an own device the callback returns the provider's promise, and
      // the details page reads its outcome as success or failure. The model is worked out whenever
      // this builder runs, not when the devices page renders.
      build: () => (
        <DeviceDetailsPage
          service={provider.service}
          controller={provider.remote}
          device={device}
          model={ladderModelFor(power, settings)}
          onDisconnect={device.shared ? null : () => provider.disconnectDevice(device.deviceId)}
          navigator={navigator}
        />
      ),
    });
  };

  // The empty state needs both lists to be empty. With shared devices alone the list is drawn,
  // starting with the heading of the shared section.
  const { devices, sharedDevices } = provider;
  return (
    <main className={styles.page} aria-label={t.connectPageTitle}>
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label={t.settingsPageBackButton} onClick={() => navigator.canPop && navigator.pop()}>
          <ArrowLeft size={22} aria-hidden />
        </button>
        <h1>{t.connectPageTitle}</h1>
        <button type="button" className={styles.iconButton} aria-label={t.connectReload} title={t.connectReload} disabled={!provider.connected} onClick={() => provider.reload()}>
          <RotateCw size={19} aria-hidden />
        </button>
      </header>
      <div className={styles.body}>
        <HeaderCard provider={provider} account={account} />
        {!account ? (
          <AccountNeeded icon={MonitorSmartphone} text={t.authAccountNeededDevices} />
        ) : devices.length === 0 && sharedDevices.length === 0 ? (
          <div className={styles.empty}>
            <MonitorSmartphone size={56} aria-hidden className={styles.emptyIcon} />
            <span>{t.connectEmpty}</span>
          </div>
        ) : (
          <div className={styles.list}>
            {devices.map((device) => (
              <DeviceCard key={device.deviceId} device={device} onTap={() => openDetails(device)} />
            ))}
            {sharedDevices.length > 0 && (
              <>
                <h2 className={styles.section}>{t.connectSharedSection}</h2>
                {sharedDevices.map((device) => (
                  <DeviceCard key={`shared:${device.deviceId}`} device={device} onTap={() => openDetails(device)} />
                ))}
              </>
            )}
          </div>
        )}
      </div>
    </main>
  );
}

/**
 * The texts come in as a parameter because this is a plain function, where the hook that
 * ConnectPage uses for them may not be called. The promise is the navigator's own for the pushed
 * page.
 */
export function showConnectPage(navigator: AppNavigator, texts: AppLocalizations): Promise<unknown> {
  return navigator.push({ kind: 'page', label: texts.connectPageTitle, build: () => <ConnectPage navigator={navigator} /> });
}
