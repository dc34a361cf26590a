// One remote device as an expandable card: a header with its state and, opened, its live system report as tiles
// and labelled rows. The report lives in the device record; the card only asks the hub client to refresh it.

import {
  BatteryCharging, BatteryFull, BatteryLow, BatteryMedium, ChevronDown, Clock, Cpu, HardDrive, Info, MemoryStick,
  Monitor, RefreshCw, Smartphone, Terminal, type LucideIcon,
} from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import type { ConnectDevice } from '../../core/services/connect/connect-device';
import type { ConnectService } from '../../core/services/connect/connect-service';
import type { DeviceGeo } from '../../core/services/connect/device-geo';
import type { DeviceDisk, DeviceSystemInfo } from '../../core/services/connect/device-system-info';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { AnimatedSize } from '../../shared/widgets/animated-size';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor } from '../../theme/color-math';
import styles from './remote-session.module.css';

/**
 * Colours are numbers with the alpha byte first, ff being opaque; cssColor turns them into CSS
 * where they are drawn.
 */
const GREEN = 0xff22c55e;
const RED = 0xffef4444;
const AMBER = 0xfff59e0b;

// Display getters of the device records.

export function osLabel(sys: DeviceSystemInfo): string {
  // An empty name falls back to the platform, so the summary and the OS row still have something
  // to show.
  return sys.osName !== '' ? sys.osName : sys.platform;
}

export function hasLoad(sys: DeviceSystemInfo): boolean {
  // A list of zeros counts as no reading. One positive entry is enough, so [0, 0.2, 0.1] has a
  // load even though its first value is 0.
  return sys.loadAvg.length > 0 && sys.loadAvg.some((v) => v > 0);
}

/**
 * If the bounds ever cross, hi wins, because the minimum is taken last.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function memoryUsedMb(sys: DeviceSystemInfo): number {
  if (sys.memoryTotalMb < 1) return 0;
  // A report with more free than total memory gives 0 instead of a negative amount, and negative
  // free memory gives the total.
  return clamp(sys.memoryTotalMb - sys.memoryFreeMb, 0, sys.memoryTotalMb);
}

export function memoryUsedFraction(sys: DeviceSystemInfo): number {
  // This guard keeps a zero total out of the division below, which would otherwise give NaN.
  if (sys.memoryTotalMb < 1) return 0;
  return clamp(memoryUsedMb(sys) / sys.memoryTotalMb, 0, 1);
}

export function usedGb(disk: DeviceDisk): number {
  // Reports carry free space, so used space is derived: 100 GB with 15 free gives 85.
  return clamp(disk.totalGb - disk.freeGb, 0, disk.totalGb);
}

/** The regional-indicator pair of a two-letter country code; anything else has no flag. */
export function flag(geo: Pick<DeviceGeo, 'countryCode'>): string {
  const code = geo.countryCode.toUpperCase();
  // Both characters must be plain A to Z, since the offset below turns only those into regional
  // indicators.
  if (code.length !== 2 || !/^[A-Z]{2}$/.test(code)) return '';
  // The offset moves A (65) to U+1F1E6. For BR, 66 becomes 127463 and 82 becomes 127479, a pair
  // that fonts with flag glyphs draw as one flag.
  return String.fromCodePoint(code.charCodeAt(0) + 127397, code.charCodeAt(1) + 127397);
}

// Locale formats.

const tagOf = (texts: AppLocalizations) => texts.localeName.replace(/_/g, '-');

function decimal(texts: AppLocalizations, x: number, fractionDigits: number): string {
  // Intl expects hyphenated tags such as pt-BR and throws a RangeError on pt_BR, hence tagOf. A
  // minimum of zero fraction digits drops a trailing zero, so 3.0 reads 3.
  return new Intl.NumberFormat(tagOf(texts), { maximumFractionDigits: fractionDigits, minimumFractionDigits: 0, useGrouping: true }).format(x);
}

export function _gb(texts: AppLocalizations, x: number): string {
  // The number of digits is chosen before rounding: 99.96 still gets one digit and then rounds to
  // 100, while 465.8 gets none and reads 466.
  return `${decimal(texts, x, x >= 100 ? 0 : 1)} GB`;
}

export function _num(texts: AppLocalizations, x: number): string {
  return decimal(texts, x, 1);
}

export function _time(texts: AppLocalizations, t: Date): string {
  // The h23 cycle overrides the locale's own clock, so midnight is 00 and no AM or PM appears.
  return new Intl.DateTimeFormat(tagOf(texts), { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(t);
}

/**
 * A caller can pass now to get a repeatable result; otherwise the current time decides whether t
 * is today.
 */
export function _dateTime(texts: AppLocalizations, t: Date, now: Date = new Date()): string {
  // Calendar fields are compared in local time, not elapsed hours, so 21:07 seen at 01:00 the next
  // day does get its date.
  const sameDay = t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate();
  if (sameDay) return _time(texts, t);
  return `${new Intl.DateTimeFormat(tagOf(texts), { year: 'numeric', month: 'numeric', day: 'numeric' }).format(t)} ${_time(texts, t)}`;
}

export function _duration(texts: AppLocalizations, seconds: number): string {
  const days = Math.floor(seconds / 86400);
  // Whole hours minus those already counted as days: 90000 s is 25 hours, less 24, which leaves 1.
  // Minutes are reduced in the same way by the whole hours.
  const hours = Math.floor(seconds / 3600) - days * 24;
  const minutes = Math.floor(seconds / 60) - Math.floor(seconds / 3600) * 60;
  // Days are tested first, because hours no longer contains them. This form has no minutes, so 1
  // day, 1 hour and 59 minutes reads as 1 day and 1 hour.
  if (days >= 1) return texts.deviceCardDurationDays(days, hours);
  if (seconds < 3600) return texts.deviceCardDurationMinutes(minutes);
  return texts.deviceCardDurationHours(hours, minutes);
}

// Places.

export function _placeLong(device: ConnectDevice): string {
  const geo = device.geo;
  if (geo !== null) {
    const parts: string[] = [];
    if (geo.city !== '') parts.push(geo.city);
    // City states and the like often carry one name for both, which would otherwise appear twice.
    if (geo.region !== '' && geo.region !== geo.city) parts.push(geo.region);
    if (geo.country !== '') parts.push(geo.country);
    // A geo record with no names in it falls through to the device's own location text, even if it
    // has a country code.
    if (parts.length > 0) {
      const f = flag(geo);
      return f !== '' ? `${f} ${parts.join(', ')}` : parts.join(', ');
    }
  }
  return device.location;
}

function _placeShort(device: ConnectDevice | null): string {
  if (device === null) return '';
  if (device.geo === null) return device.location;
  // The short form is the city or, without one, the country. The region is not used, and the
  // location text is not consulted once a geo record exists.
  return device.geo.city !== '' ? device.geo.city : device.geo.country;
}

// Tiles and rows.

interface _Tile {
  readonly icon: LucideIcon;
  readonly label: string;
  readonly value: string;
  /**
   * Null means no bar at all, while 0 draws an empty one.
   */
  readonly fraction: number | null;
  /**
   * Null leaves the choice to TileView, which then uses theme colours.
   */
  readonly color: number | null;
}

/**
 * Limits are inclusive and red is tested first, so red must be the higher of the two: with 0.92
 * and 0.8, a value of exactly 0.92 is red and 0.85 is amber.
 */
const level = (v: number, red: number, amber: number): number | null => (v >= red ? RED : v >= amber ? AMBER : null);

/**
 * Readings that are zero or null produce no tile, so an empty report gives an empty list. The push
 * order is the order on screen.
 */
export function _tiles(texts: AppLocalizations, sys: DeviceSystemInfo): _Tile[] {
  const tiles: _Tile[] = [];
  if (sys.memoryTotalMb > 0) {
    const f = memoryUsedFraction(sys);
    tiles.push({ icon: MemoryStick, label: texts.deviceCardMemory, value: texts.deviceCardUsedOf(_gb(texts, memoryUsedMb(sys) / 1024), _gb(texts, sys.memoryTotalMb / 1024)), fraction: f, color: level(f, 0.92, 0.8) });
  }
  for (const disk of sys.disks) {
    // A disk without a size counts as empty, which avoids dividing by zero. The bar shows the used
    // share although the text beside it names the free space.
    const f = disk.totalGb <= 0 ? 0 : clamp(usedGb(disk) / disk.totalGb, 0, 1);
    // The label also serves as the React key in Tiles, so with several disks the mount is what
    // tells them apart.
    const label = sys.disks.length <= 1 ? texts.deviceCardDisk : `${texts.deviceCardDisk} ${disk.mount}`;
    tiles.push({ icon: HardDrive, label, value: texts.deviceCardFreeOf(_gb(texts, disk.freeGb), _gb(texts, disk.totalGb)), fraction: f, color: level(f, 0.95, 0.85) });
  }
  if (sys.cpuCores > 0) {
    // Only the first load value is shown and rated; the others matter just for deciding whether
    // there is a reading.
    const load = hasLoad(sys) ? sys.loadAvg[0] : null;
    const cores = texts.deviceCardCores(sys.cpuCores);
    // Load is measured against the cores, so 9 on 10 cores is 0.9 and red. A load of 12 on 8 cores
    // fills the bar and stops there, while the text keeps the real number.
    const f = load === null ? null : clamp(load / sys.cpuCores, 0, 1);
    tiles.push({ icon: Cpu, label: texts.deviceCardCpu, value: load === null ? cores : `${cores} · ${texts.deviceCardLoad(_num(texts, load))}`, fraction: f, color: f === null ? null : level(f, 0.9, 0.7) });
  }
  if (sys.batteryPercent !== null) {
    const p = sys.batteryPercent;
    // A low charge is the bad end here, so level cannot be used. Charging wins over every
    // percentage; otherwise 31 is plain, 30 is amber and 15 is red.
    const color = sys.charging ? GREEN : p > 30 ? null : p > 15 ? AMBER : RED;
    // The icon has its own steps, apart from the colour's: at 25 percent the medium icon is drawn
    // in amber.
    const icon = sys.charging ? BatteryCharging : p > 60 ? BatteryFull : p > 20 ? BatteryMedium : BatteryLow;
    tiles.push({ icon, label: texts.deviceCardBattery, value: `${p}% · ${sys.charging ? texts.deviceCardPluggedIn : texts.deviceCardOnBattery}`, fraction: p / 100, color });
  }
  if (sys.uptimeS > 0) tiles.push({ icon: Clock, label: texts.deviceCardUptime, value: _duration(texts, sys.uptimeS), fraction: null, color: null });
  return tiles;
}

export type Row = readonly [label: string, value: string];

/**
 * Empty values are filtered here, so the builders can list every row they know without checks.
 * Null, undefined, empty strings and numbers of zero or less are dropped, and the order is kept.
 */
function rows(pairs: readonly (readonly [string, string | number | null | undefined])[]): Row[] {
  const out: Row[] = [];
  for (const [label, value] of pairs) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'number') {
      if (value > 0) out.push([label, String(value)]);
    } else if (value !== '') out.push([label, value]);
  }
  return out;
}

/**
 * These rows stand in when the device has no report and draw on the device record alone.
 */
function _basicRows(texts: AppLocalizations, d: ConnectDevice | null): Row[] {
  if (d === null) return [];
  return rows([
    [texts.connectDetailOs, d.os],
    [texts.connectDetailArch, d.arch],
    [texts.connectDetailHostname, d.hostname],
    [texts.deviceCardLocation, _placeLong(d)],
    [texts.deviceCardIsp, d.geo?.isp],
    [texts.deviceCardPublicIp, d.ip],
    [texts.connectDetailLatency, d.latencyMs > 0 ? `${d.latencyMs} ms` : ''],
  ]);
}

export function _systemRows(texts: AppLocalizations, d: ConnectDevice | null, sys: DeviceSystemInfo): Row[] {
  const os = osLabel(sys);
  // Some systems put the version in their name. The version is appended only if the name lacks it,
  // so macOS 14.2 stays as it is and Ubuntu becomes Ubuntu 24.04.
  const osText = sys.osVersion !== '' && !os.includes(sys.osVersion) ? `${os} ${sys.osVersion}` : os;
  const cpu = [sys.cpuModel, sys.cpuCores > 0 ? texts.deviceCardCores(sys.cpuCores) : ''].filter((p) => p !== '').join(' · ');
  return rows([
    [texts.connectDetailOs, osText],
    [texts.deviceCardKernel, sys.kernel],
    [texts.connectDetailArch, sys.arch !== '' ? sys.arch : d?.arch],
    [texts.deviceCardCpu, cpu],
    [texts.connectDetailHostname, sys.hostname !== '' ? sys.hostname : d?.hostname],
    [texts.connectDetailUser, sys.username],
    [texts.deviceCardShell, sys.shell],
    [texts.connectDetailHome, sys.home],
    [texts.deviceCardTimezone, sys.timezone],
    [texts.deviceCardLocale, sys.locale],
    [texts.deviceCardBootedAt, sys.bootAt === null ? null : _dateTime(texts, sys.bootAt)],
  ]);
}

function _networkRows(texts: AppLocalizations, d: ConnectDevice | null, sys: DeviceSystemInfo): Row[] {
  return rows([
    [texts.deviceCardLocation, d === null ? null : _placeLong(d)],
    [texts.deviceCardIsp, d?.geo?.isp],
    [texts.deviceCardPublicIp, d?.ip],
    [texts.deviceCardLocalIps, sys.localIps.join(', ')],
    [texts.connectDetailLatency, d !== null && d.latencyMs > 0 ? `${d.latencyMs} ms` : ''],
    [texts.deviceCardConnectedSince, d !== null && d.connectedAt > 0 ? _dateTime(texts, new Date(d.connectedAt * 1000)) : null],
  ]);
}

function _softwareRows(texts: AppLocalizations, sys: DeviceSystemInfo): Row[] {
  // A channel equal to the version would only repeat it, so it is left out. Otherwise it follows
  // the version in brackets.
  const channel = sys.orvexChannel !== '' && sys.orvexChannel !== sys.orvexVersion ? `(${sys.orvexChannel})` : '';
  return rows([
    [texts.deviceCardOrvexCode, [sys.orvexVersion, channel].filter((p) => p !== '').join(' ')],
    [texts.deviceCardRuntime, sys.runtime],
    [texts.deviceCardTools, sys.tools.map((t) => `${t.name} ${t.version}`).join(' · ')],
    [texts.connectDetailCwd, sys.cwd],
  ]);
}

/** The summary line of the header: what the device is, who uses it and where. */
export function _summary(texts: AppLocalizations, d: ConnectDevice | null, online: boolean): string {
  const sys = d?.system ?? null;
  const parts: string[] = [];
  const os = sys !== null ? osLabel(sys) : (d?.os ?? '');
  if (os !== '') parts.push(os);
  // The report's username comes first; without it the hostname of the device record takes its
  // place.
  const user = sys !== null && sys.username !== '' ? sys.username : (d?.hostname ?? '');
  if (user !== '') parts.push(user);
  const place = _placeShort(d);
  if (place !== '') {
    // Without a flag the text would start with a space, which trim removes.
    const at = `${d?.geo ? flag(d.geo) : ''} ${place}`.trim();
    if (at !== '') parts.push(at);
  }
  if (d !== null && d.shared) {
    const by = d.userName !== '' ? d.userName : d.userEmail;
    if (by !== '') parts.push(texts.connectSharedBy(by));
  }
  // The status word appears only when nothing else is known, so the line is not left blank.
  if (parts.length === 0) return online ? texts.connectStatusOnline : texts.connectStatusOffline;
  return parts.join(' · ');
}

function _deviceIcon(d: ConnectDevice | null): LucideIcon {
  if (d === null) return Monitor;
  // The name is checked before the mobile flag, so a device with cli anywhere in its name gets the
  // terminal icon even if it is mobile.
  if (d.deviceName.toLowerCase().includes('cli')) return Terminal;
  if (d.isMobile) return Smartphone;
  return Monitor;
}

export interface RemoteDeviceCardProps {
  readonly device: ConnectDevice | null;
  readonly title: string;
  readonly online: boolean;
  /**
   * Only one method is needed from the service, so a plain object with fetchSystemInfo will do in
   * its place.
   */
  readonly service: Pick<ConnectService, 'fetchSystemInfo'>;
  readonly initiallyExpanded?: boolean;
}

function TileView({ tile, width }: { tile: _Tile; width: string }) {
  const Icon = tile.icon;
  // Without a colour of its own, the icon takes the muted surface colour and the bar the primary
  // one.
  const color = tile.color === null ? null : cssColor(tile.color);
  return (
    <div className={styles.tile} style={{ width }} data-testid="device-tile" data-label={tile.label} data-color={tile.color === null ? '' : tile.color.toString(16)}>
      <div className={styles.tileHead}>
        <Icon size={14} color={color ?? 'var(--color-on-surface-variant)'} aria-hidden />
        <span className={styles.oneLine}>{tile.label}</span>
      </div>
      <div className={styles.tileValue}>{tile.value}</div>
      {tile.fraction !== null && (
        <div className={styles.bar} role="progressbar" aria-label={tile.label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(clamp(tile.fraction, 0, 1) * 100)}>
          <span style={{ width: `${clamp(tile.fraction, 0, 1) * 100}%`, background: color ?? 'var(--color-primary)' }} />
        </div>
      )}
    </div>
  );
}

/**
 * Rows carry no style of their own, so monospaced ones are recognised by their translated label. A
 * new row that needs the font has to be added here under the same text.
 */
const MONO_LABELS = (t: AppLocalizations) => [t.connectDetailHostname, t.connectDetailHome, t.connectDetailCwd, t.deviceCardKernel, t.deviceCardShell, t.deviceCardPublicIp, t.deviceCardLocalIps, t.deviceCardTimezone];

/**
 * The label is the React key, so labels must be distinct within one list. A null title leaves out
 * both the heading and the section's accessible name.
 */
function Section({ title, list, texts }: { title: string | null; list: readonly Row[]; texts: AppLocalizations }) {
  const mono = MONO_LABELS(texts);
  return (
    <section className={styles.deviceSection} aria-label={title ?? undefined}>
      {title !== null && <h4 className={styles.deviceSectionTitle}>{title.toUpperCase()}</h4>}
      {list.map(([label, value]) => (
        <div key={label} className={styles.deviceRow}>
          <span className={styles.deviceRowLabel}>{label}</span>
          <span className={`${styles.deviceRowValue} ${mono.includes(label) ? styles.mono : ''}`}>{value}</span>
        </div>
      ))}
    </section>
  );
}

/** Tiles in two columns from 300 px of width, else one; widths follow the box through a resize observer. */
function Tiles({ tiles }: { tiles: readonly _Tile[] }) {
  const box = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(2);
  useEffect(() => {
    const el = box.current;
    // Where ResizeObserver does not exist, the initial two columns stay.
    if (el === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setColumns(el.clientWidth >= 300 ? 2 : 1));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The early return has to come after the hooks, because React needs the same hooks on each
  // render.
  if (tiles.length === 0) return null;
  // One 8 px gap is taken off for two columns, giving (100% - 8px) / 2, and none for a single
  // column.
  const width = `calc((100% - ${(columns - 1) * 8}px) / ${columns})`;
  return (
    <div ref={box} className={styles.tiles}>
      {tiles.map((tile) => <TileView key={tile.label} tile={tile} width={width} />)}
    </div>
  );
}

export function RemoteDeviceCard(props: RemoteDeviceCardProps) {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  const [expanded, setExpanded] = useState(props.initiallyExpanded ?? false);
  const [refreshing, setRefreshing] = useState(false);
  // Refs hold these three flags because handlers and pending requests must see the current value
  // at once, and changing them needs no render.
  const fetchedOnce = useRef(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  const d = props.device;
  const sys = d?.system ?? null;
  // A refresh needs a connected device that is the user's own and can run commands. The same value
  // guards the request and decides whether the button is shown.
  const canRefresh = props.online && d !== null && !d.shared && d.canExecute;

  const refresh = async () => {
    // The refreshing state changes only with the next render, so two quick calls could both read
    // it as false. The busy ref stops the second one.
    if (!canRefresh || busy.current) return;
    busy.current = true;
    // Set before the request, so a failed one counts too and reopening does not retry it. It comes
    // after the guard, so opening an offline card does not use up the automatic request.
    fetchedOnce.current = true;
    setRefreshing(true);
    try {
      // The result is not used; new data shows up when the device prop carries a new report.
      await props.service.fetchSystemInfo(d.deviceId);
    } catch {
      // A failed report leaves the previous one on screen.
    }
    // The catch swallows the error, so this line is reached after a failure as well and the next
    // refresh is not blocked.
    busy.current = false;
    // The card may have been removed while the request was running, in which case there is no
    // state left to update.
    if (mounted.current) setRefreshing(false);
  };

  useEffect(() => {
    // Set again here because Strict Mode runs effects, cleans them up and runs them again in
    // development; the cleanup would otherwise leave it false.
    mounted.current = true;
    if (expanded) void refresh();
    return () => {
      mounted.current = false;
    };
    // Only on first display.
  }, []);

  const toggle = () => {
    const next = !expanded;
    setExpanded(next);
    // Closing never asks, and neither does reopening after a request has been started. Later
    // updates come from the button.
    if (next && !fetchedOnce.current) void refresh();
  };

  const status = props.online ? cssColor(GREEN) : cssColor(theme.scheme.outline);
  const statusWord = props.online ? texts.connectStatusOnline : texts.connectStatusOffline;
  const Icon = _deviceIcon(d);

  // Built on every render but mounted only while the card is open, so the tiles set up their
  // observer anew on each opening.
  let details: ReactNode;
  if (sys === null) {
    const basic = _basicRows(texts, d);
    details = (
      <>
        {basic.length > 0 && <Section title={null} list={basic} texts={texts} />}
        <p className={styles.deviceInfoLine}>
          <Info size={14} aria-hidden />
          <span>{props.online ? texts.deviceCardNoDetails : texts.deviceCardOfflineNoDetails}</span>
        </p>
      </>
    );
  } else {
    // Network and software rows can all be empty, and their sections are then left out together
    // with their headings.
    const network = _networkRows(texts, d, sys);
    const software = _softwareRows(texts, sys);
    details = (
      <>
        <Tiles tiles={_tiles(texts, sys)} />
        <Section title={texts.deviceCardSectionSystem} list={_systemRows(texts, d, sys)} texts={texts} />
        {network.length > 0 && <Section title={texts.deviceCardSectionNetwork} list={network} texts={texts} />}
        {software.length > 0 && <Section title={texts.deviceCardSectionSoftware} list={software} texts={texts} />}
      </>
    );
  }
  // A running request hides the old time. Once it ends, the collection time of the current report
  // returns, whether or not the request succeeded; without a report the footer is empty.
  const footer = refreshing ? texts.deviceCardUpdating : sys?.collectedAt ? texts.deviceCardUpdatedAt(_time(texts, sys.collectedAt)) : '';

  return (
    <div className={styles.deviceCard} data-testid="remote-device-card">
      <button type="button" className={styles.deviceHeader} aria-expanded={expanded} aria-label={props.title} onClick={toggle}>
        <span className={styles.deviceIconBox} style={{ background: `color-mix(in srgb, ${status} 14%, transparent)` }}>
          <Icon size={18} color={status} aria-hidden />
        </span>
        <span className={styles.deviceHeaderText}>
          <span className={`${styles.deviceTitle} ${styles.oneLine}`}>{props.title}</span>
          <span className={`${styles.muted} ${styles.oneLine}`} data-testid="device-summary">{_summary(texts, d, props.online)}</span>
        </span>
        <span className={styles.statusDot} style={{ background: status }} aria-hidden />
        <span className={styles.statusWord}>{statusWord}</span>
        <span title={expanded ? texts.deviceCardHideDetails : texts.deviceCardShowDetails} className={`${styles.chevron} ${expanded ? styles.chevronOpen : ''}`}>
          <ChevronDown size={18} aria-hidden />
        </span>
      </button>
      <AnimatedSize durationMs={220} easing="cubic-bezier(0.215, 0.61, 0.355, 1)">
        {expanded && (
          <div className={styles.deviceDetails}>
            {details}
            <div className={styles.deviceFooter}>
              <span className={`${styles.muted} ${styles.oneLine}`} data-testid="device-footer">{footer}</span>
              {canRefresh && (
                <button type="button" className={styles.iconButton} aria-label={texts.deviceCardRefresh} title={texts.deviceCardRefresh} disabled={refreshing} onClick={() => void refresh()}>
                  {refreshing ? <span className={styles.spinner} aria-hidden /> : <RefreshCw size={16} aria-hidden />}
                </button>
              )}
            </div>
          </div>
        )}
      </AnimatedSize>
    </div>
  );
}
