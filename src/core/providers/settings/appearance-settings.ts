// The theme (mode, palette, dynamic colour, custom themes) and the app's language.

import type { BusinessPreferences } from '../../database/business-preferences';
import { microsecondsSinceEpoch } from '../../services/api/microsecond-clock';
import { decodeOrderedJson, isOrderedJsonObject } from '../../utils/json';
import { AppLocale } from '../app-locale';
import { CustomTheme } from './custom-theme';
import { type SettingsFlag, SettingsFlags } from '../settings-flags';
import { SettingsKeys } from '../settings-keys';
import { ThemeMode } from '../theme-mode';
import type { SettingsContext } from './settings-context';

const CUSTOM_PALETTE = 'custom';
const DEFAULT_PALETTE = 'default';
const SYSTEM_LOCALE = 'system';
const CUSTOM_THEME_ID_PREFIX = 'ct_';

/**
 * Keeps the theme and language choice in memory and stores changes through the shared settings
 * context. The load methods read the preferences into the fields, and the getters answer from
 * memory without touching storage. A change updates the field and has listeners told through the
 * context. Custom themes carry two linked pieces of state: the selected id and the palette.
 * Selecting a theme sets both, and deleting the last theme resets both, so they must be changed
 * together. The dynamic colour switch is kept in the context's flags rather than in a field here.
 */
export class AppearanceSettings {
  private _themeMode: ThemeMode = 'system';
  private _themePalette = DEFAULT_PALETTE;
  /**
   * Kept in memory only; it is neither loaded from nor written to the preferences.
   */
  private _dynamicColorAvailable = false;
  private _customThemes: CustomTheme[] = [];
  /**
   * Either null or the id of a theme in the list. Loading and deleting both re-establish this, and
   * selecting refuses an unknown id.
   */
  private _selectedCustomThemeId: string | null = null;
  /**
   * Null means not loaded yet, which differs from the stored tag "system", although both count as
   * following the system.
   */
  private _appLocaleTag: string | null = null;

  constructor(private readonly _ctx: SettingsContext) {}

  private get _prefs(): BusinessPreferences {
    return this._ctx.prefs;
  }

  private get _flags(): Record<SettingsFlag, boolean> {
    return this._ctx.flags;
  }

  /**
   * Contains no await, so the fields are filled by the time the call returns its promise; a read
   * that throws surfaces as a rejection.
   */
  async loadThemeSettings(): Promise<void> {
    const prefs = this._prefs;
    this._themeMode = ThemeMode.fromStorage(prefs.getString(SettingsKeys.themeMode));
    this._themePalette = prefs.getString(SettingsKeys.themePalette) ?? DEFAULT_PALETTE;
    this._flags.useDynamicColor = prefs.getBool(SettingsFlags.useDynamicColor.key) ?? false;
    this._loadCustomThemes();
  }

  /** Entries that are not a valid theme object are skipped; a selection naming no loaded theme is dropped. */
  private _loadCustomThemes(): void {
    const prefs = this._prefs;
    const themes: CustomTheme[] = [];
    for (const entry of prefs.getStringList(SettingsKeys.customThemes) ?? []) {
      // The try sits inside the loop so that one unreadable entry costs only itself. Text that
      // decodes to something other than an object, such as an array, is passed over without an
      // exception.
      try {
        const decoded = decodeOrderedJson(entry.trim());
        if (isOrderedJsonObject(decoded)) themes.push(CustomTheme.fromJson(decoded));
      } catch {}
    }
    this._customThemes = themes;
    const selected = prefs.getString(SettingsKeys.customThemeSelected);
    this._selectedCustomThemeId = selected !== null && themes.some((theme) => theme.id === selected) ? selected : null;

    // The single custom colour of older versions becomes a custom theme.
    const legacy = prefs.getInt(SettingsKeys.legacyThemeCustomPrimary) ?? prefs.getInt(SettingsKeys.legacyThemeCustomSeed);
    if (legacy === null) return;
    // The old colour is converted only when no custom theme was loaded; otherwise it is dropped
    // with its keys. With no themes the selection above is null, so the new theme becomes the
    // selected one. A stored 255 gives the id "migrated_255". The palette stays as loaded, so the
    // theme is selected without being switched on.
    if (themes.length === 0) {
      const migrated = new CustomTheme({ id: `migrated_${legacy}`, name: '', primaryColorArgb: legacy });
      this._customThemes = [migrated];
      this._selectedCustomThemeId ??= migrated.id;
      void this._persistCustomThemes().catch(() => undefined);
    }
    // Runs whether or not a theme was made, so that the conversion is not repeated on later loads.
    for (const key of [SettingsKeys.legacyThemeCustomSeed, SettingsKeys.legacyThemeCustomPrimary, SettingsKeys.legacyThemeCustomSurface]) {
      void prefs.remove(key).catch(() => undefined);
    }
  }

  async loadLocale(): Promise<void> {
    const tag = this._prefs.getString(SettingsKeys.appLocale);
    if (tag === null || tag === '') {
      // A missing tag is written back as "system", so later loads find an explicit choice.
      this._appLocaleTag = SYSTEM_LOCALE;
      await this._prefs.setString(SettingsKeys.appLocale, SYSTEM_LOCALE);
    } else {
      this._appLocaleTag = tag;
    }
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get themePalette(): string {
    return this._themePalette;
  }

  get useDynamicColor(): boolean {
    return this._flags.useDynamicColor;
  }

  /** Whether the platform supplied a dynamic colour scheme; assigned by the app shell after each themed frame. */
  get dynamicColorAvailable(): boolean {
    return this._dynamicColorAvailable;
  }

  set dynamicColorAvailable(available: boolean) {
    // The value is assigned after each themed frame, so without this check every frame would
    // notify listeners again.
    if (available === this._dynamicColorAvailable) return;
    this._dynamicColorAvailable = available;
    this._ctx.notify();
  }

  /** Always notifies and writes, even for the current mode. */
  setThemeMode(mode: ThemeMode): Promise<void> {
    this._themeMode = mode;
    this._ctx.notify();
    return this._ctx.write(() => this._prefs.setString(SettingsKeys.themeMode, mode));
  }

  setThemePalette(paletteId: string): Promise<void> {
    return this._ctx.setPlain(
      paletteId === this._themePalette,
      () => (this._themePalette = paletteId),
      () => this._prefs.setString(SettingsKeys.themePalette, paletteId),
    );
  }

  setUseDynamicColor(value: boolean): Promise<void> {
    return this._ctx.setFlag('useDynamicColor', value);
  }

  get customThemes(): readonly CustomTheme[] {
    // A copy, because saving a theme changes the internal array in place. Callers keep a stable
    // snapshot and must ask again after a notification.
    return Object.freeze([...this._customThemes]);
  }

  get selectedCustomThemeId(): string | null {
    return this._selectedCustomThemeId;
  }

  /**
   * Answers from the selection alone: a theme can be returned while a palette other than "custom"
   * is active.
   */
  get selectedCustomTheme(): CustomTheme | null {
    const id = this._selectedCustomThemeId;
    if (id === null) return null;
    return this._customThemes.find((theme) => theme.id === id) ?? null;
  }

  /** A theme without an id gets a fresh one; a theme with an existing id replaces that theme in place. */
  async saveCustomTheme(theme: CustomTheme): Promise<CustomTheme> {
    const saved = theme.id === '' ? theme.copyWith({ id: this._freshCustomThemeId() }) : theme;
    // Looked up with the final id, so a theme that has just received a fresh id matches nothing
    // and is appended. Replacing at the index keeps the theme's position in the list.
    const index = this._customThemes.findIndex((existing) => existing.id === saved.id);
    if (index >= 0) this._customThemes[index] = saved;
    else this._customThemes.push(saved);
    this._ctx.notify();
    await this._persistCustomThemes();
    return saved;
  }

  /** Never replaces a theme: an imported id that is empty or already taken is replaced by a fresh one. */
  importCustomTheme(json: string): Promise<CustomTheme> {
    let parsed: CustomTheme;
    try {
      parsed = CustomTheme.parse(json);
    } catch (error) {
      // The method is not async, so a parse error is turned into a rejection here; callers then
      // handle bad text and a failed write the same way.
      return Promise.reject(error);
    }
    // Settled before saving, because saveCustomTheme would overwrite a theme with the same id. If
    // "ct_5" exists, an imported "ct_5" is added under a new id and the existing one stays.
    const taken = parsed.id === '' || this._customThemes.some((theme) => theme.id === parsed.id);
    return this.saveCustomTheme(taken ? parsed.copyWith({ id: this._freshCustomThemeId() }) : parsed);
  }

  async selectCustomTheme(id: string): Promise<void> {
    if (!this._customThemes.some((theme) => theme.id === id)) return;
    // Both parts must match to skip the work. If theme A is selected but the palette is "default",
    // choosing A again still has to switch the palette to "custom".
    if (this._selectedCustomThemeId === id && this._themePalette === CUSTOM_PALETTE) return;
    this._selectedCustomThemeId = id;
    this._themePalette = CUSTOM_PALETTE;
    this._ctx.notify();
    // The id is stored before the palette, so a failure of the first write leaves the stored
    // palette unchanged. Memory has already changed and listeners have been told by then.
    await this._prefs.setString(SettingsKeys.customThemeSelected, id);
    await this._prefs.setString(SettingsKeys.themePalette, CUSTOM_PALETTE);
  }

  async deleteCustomTheme(id: string): Promise<void> {
    if (!this._customThemes.some((theme) => theme.id === id)) return;
    this._customThemes = this._customThemes.filter((theme) => theme.id !== id);
    // Selection moves to the first remaining theme: deleting A from A, B, C while A is selected
    // selects B. Deleting the only theme leaves null, and an active "custom" palette then falls
    // back to "default" below.
    if (this._selectedCustomThemeId === id) this._selectedCustomThemeId = this._customThemes[0]?.id ?? null;
    if (this._selectedCustomThemeId === null && this._themePalette === CUSTOM_PALETTE) {
      this._themePalette = DEFAULT_PALETTE;
      void this._prefs.setString(SettingsKeys.themePalette, DEFAULT_PALETTE).catch(() => undefined);
    }
    this._ctx.notify();
    await this._persistCustomThemes();
  }

  /** "ct_" and the time in microseconds, a later reading while that id is taken. */
  private _freshCustomThemeId(): string {
    let id: string;
    do id = `${CUSTOM_THEME_ID_PREFIX}${microsecondsSinceEpoch()}`;
    while (this._customThemes.some((theme) => theme.id === id));
    return id;
  }

  private async _persistCustomThemes(): Promise<void> {
    await this._prefs.setStringList(
      SettingsKeys.customThemes,
      this._customThemes.map((theme) => theme.export()),
    );
    // Read after the list has been written, so a selection made during that write is the one
    // stored. A null selection removes the key instead of storing a placeholder.
    const selected = this._selectedCustomThemeId;
    if (selected === null) await this._prefs.remove(SettingsKeys.customThemeSelected);
    else await this._prefs.setString(SettingsKeys.customThemeSelected, selected);
  }

  /** "zh_CN", "zh_Hant", "pt", "en_US", or "system" for following the system; none before the load. */
  get appLocaleTag(): string | null {
    return this._appLocaleTag;
  }

  get isFollowingSystemLocale(): boolean {
    return this._appLocaleTag === null || this._appLocaleTag === SYSTEM_LOCALE;
  }

  /**
   * Gives a locale even while the system is followed; use appLocaleForAppRoot where that case must
   * stay distinguishable.
   */
  get appLocale(): AppLocale {
    return AppLocale.fromTag(this._appLocaleTag);
  }

  /** None while following the system, so that the platform picks among the supported languages. */
  get appLocaleForAppRoot(): AppLocale | null {
    return this.isFollowingSystemLocale ? null : this.appLocale;
  }

  setAppLocale(locale: AppLocale): Promise<void> {
    const tag = locale.toTag();
    // The comparison is made against the tag in memory. Before the load that is null, so the
    // chosen locale counts as a change.
    return this._ctx.setPlain(
      tag === this._appLocaleTag,
      () => (this._appLocaleTag = tag),
      () => this._prefs.setString(SettingsKeys.appLocale, tag),
    );
  }

  setAppLocaleFollowSystem(): Promise<void> {
    return this._ctx.setPlain(
      this._appLocaleTag === SYSTEM_LOCALE,
      () => (this._appLocaleTag = SYSTEM_LOCALE),
      () => this._prefs.setString(SettingsKeys.appLocale, SYSTEM_LOCALE),
    );
  }
}
