// The app's and the code views' fonts: a family of the online catalogue, or a local font file imported into the
// app's fonts directory and registered with the page.

import type { BusinessPreferences } from '../../database/business-preferences';
import { microsecondsSinceEpoch } from '../../services/api/microsecond-clock';
import { SandboxPathResolver } from '../../services/platform/sandbox-path-resolver';
import { isAbsolutePath, isStrictlyInside, joinPath, normalizePath } from '../../utils/path';
import { LocalFontFile } from '../local-font-file';
import { SettingsKeys } from '../settings-keys';
import { nonEmpty, type SettingsContext } from './settings-context';

type FontRole = 'app' | 'code';

interface FontRoleState {
  family: string | null;
  isGoogle: boolean;
  localAlias: string | null;
  localPath: string | null;
}

const FONT_ROLES: readonly FontRole[] = ['app', 'code'];

const FONT_KEYS: Readonly<Record<FontRole, { family: string; isGoogle: string; alias: string; path: string; prefix: string }>> = {
  app: {
    family: SettingsKeys.appFontFamily,
    isGoogle: SettingsKeys.appFontIsGoogle,
    alias: SettingsKeys.appFontLocalAlias,
    path: SettingsKeys.appFontLocalPath,
    prefix: 'tamsel_local_app',
  },
  code: {
    family: SettingsKeys.codeFontFamily,
    isGoogle: SettingsKeys.codeFontIsGoogle,
    alias: SettingsKeys.codeFontLocalAlias,
    path: SettingsKeys.codeFontLocalPath,
    prefix: 'tamsel_local_code',
  },
};

const DEFAULT_WEB_FONT_CATALOGUE_URL = 'https://fonts.googleapis.com';
const DEFAULT_MAKER_WEBSITE_URL = 'https://orvex.app';

export class FontSettings {
  private readonly _fonts: Record<FontRole, FontRoleState> = {
    app: { family: null, isGoogle: false, localAlias: null, localPath: null },
    code: { family: null, isGoogle: false, localAlias: null, localPath: null },
  };

  constructor(private readonly _ctx: SettingsContext) {}

  private get _prefs(): BusinessPreferences {
    return this._ctx.prefs;
  }

  /** The family the app's text uses: the local font's registered name, else the catalogue family, else none. */
  get appFontFamily(): string | null {
    return this._effectiveAppFontAlias ?? this._fonts.app.family;
  }

  get appFontIsGoogle(): boolean {
    return this._fonts.app.isGoogle;
  }

  get appFontLocalAlias(): string | null {
    return this._fonts.app.localAlias;
  }

  get appFontLocalPath(): string | null {
    return this._fonts.app.localPath;
  }

  get codeFontFamily(): string | null {
    return this._fonts.code.family;
  }

  get codeFontIsGoogle(): boolean {
    return this._fonts.code.isGoogle;
  }

  get codeFontLocalAlias(): string | null {
    return this._fonts.code.localAlias;
  }

  get codeFontLocalPath(): string | null {
    return this._fonts.code.localPath;
  }

  /** Where catalogue fonts are fetched from: the stored address, else the public catalogue's. */
  get webFontCatalogueUrl(): string {
    const stored = this._prefs.getString(SettingsKeys.webFontCatalogueUrl)?.trim();
    return stored === undefined || stored === '' ? DEFAULT_WEB_FONT_CATALOGUE_URL : stored;
  }

  /** The maker's website that the About page opens: the stored address, else the public one. */
  get makerWebsiteUrl(): string {
    const stored = this._prefs.getString(SettingsKeys.makerWebsiteUrl)?.trim();
    return stored === undefined || stored === '' ? DEFAULT_MAKER_WEBSITE_URL : stored;
  }

  /** The local code font's registered name, or none; code views use it before `codeFontFamily`. */
  get effectiveCodeFontAlias(): string | null {
    return nonEmpty(this._fonts.code.localAlias);
  }

  private get _effectiveAppFontAlias(): string | null {
    return nonEmpty(this._fonts.app.localAlias);
  }

  setAppFontFromGoogle(family: string): Promise<void> {
    return this._setFontFromGoogle('app', family);
  }

  setCodeFontFromGoogle(family: string): Promise<void> {
    return this._setFontFromGoogle('code', family);
  }

  /** Nothing changes when the file cannot be imported or is no font. */
  setAppFontFromLocal(pickedPath: string): Promise<void> {
    return this._setFontFromLocal('app', pickedPath);
  }

  setCodeFontFromLocal(pickedPath: string): Promise<void> {
    return this._setFontFromLocal('code', pickedPath);
  }

  clearAppFont(): Promise<void> {
    return this._clearFont('app');
  }

  clearCodeFont(): Promise<void> {
    return this._clearFont('code');
  }

  /** The role's imported file stays in place: switching back to it later needs no new import. */
  private async _setFontFromGoogle(role: FontRole, family: string): Promise<void> {
    const state = this._fonts[role];
    const keys = FONT_KEYS[role];
    state.isGoogle = true;
    state.family = family.trim();
    state.localAlias = null;
    state.localPath = null;
    this._ctx.notify();
    await this._prefs.setString(keys.family, state.family);
    await this._prefs.setBool(keys.isGoogle, true);
    await this._prefs.remove(keys.alias);
    await this._prefs.remove(keys.path);
  }

  private async _clearFont(role: FontRole): Promise<void> {
    const state = this._fonts[role];
    const keys = FONT_KEYS[role];
    const formerPath = state.localPath;
    state.family = null;
    state.localAlias = null;
    state.localPath = null;
    state.isGoogle = false;
    this._ctx.notify();
    for (const key of [keys.family, keys.isGoogle, keys.alias, keys.path]) await this._prefs.remove(key);
    await this._deleteManagedFontFileIfUnused(formerPath);
  }

  private async _setFontFromLocal(role: FontRole, pickedPath: string): Promise<void> {
    const state = this._fonts[role];
    const keys = FONT_KEYS[role];
    const formerPath = state.localPath;
    const imported = await this._importLocalFontFile(pickedPath);
    if (imported === null) return;
    const family = await this._registerLocalFont(keys.prefix, imported);
    if (family === null) {
      await this._deleteManagedFontFileIfUnused(imported);
      return;
    }
    state.isGoogle = false;
    state.family = family;
    state.localAlias = family;
    state.localPath = imported;
    this._ctx.notify();
    await this._prefs.setString(keys.family, family);
    await this._prefs.setBool(keys.isGoogle, false);
    await this._prefs.setString(keys.alias, family);
    await this._prefs.setString(keys.path, imported);
    await this._deleteManagedFontFileIfUnused(formerPath);
  }

  private async _fontsDirectory(): Promise<string> {
    return joinPath((await this._ctx.files().directories()).data, 'fonts');
  }

  /**
   * Copies the picked file into the fonts directory, flushed to storage; none on any failure. The copy is created
   * exclusively, so that an import never replaces a file already there.
   */
  private async _importLocalFontFile(pickedPath: string): Promise<string | null> {
    let target: string | null = null;
    try {
      const files = this._ctx.files();
      const stat = await files.stat(pickedPath);
      if (stat === null || stat.size > LocalFontFile.maxBytes) return null;
      const directory = await this._fontsDirectory();
      await files.mkdir(directory, { recursive: true });
      const name = LocalFontFile.managedCopyName(pickedPath, microsecondsSinceEpoch());
      const bytes = await files.readFile(pickedPath);
      target = joinPath(directory, name);
      await files.writeFile(target, bytes, { exclusive: true });
      await files.fsyncFile(target);
      return target;
    } catch (error) {
      // A half-written copy is no use to anyone; a file that was there before is not ours to remove.
      if (target !== null && (error as { code?: unknown }).code !== 'EEXIST') await this._deleteManagedFontFileIfUnused(target);
      return null;
    }
  }

  private _looksLikeFontBytes(bytes: Uint8Array): boolean {
    return LocalFontFile.looksLikeFontBytes(bytes);
  }

  /** Registers the file under prefix, "_" and the time in milliseconds; none when it is missing, no font or refused. */
  private async _registerLocalFont(prefix: string, path: string): Promise<string | null> {
    const family = `${prefix}_${this._ctx.now()}`;
    try {
      const registrar = this._ctx.fontRegistrar;
      if (registrar === null) return null;
      const files = this._ctx.files();
      if (!(await files.exists(path))) return null;
      const bytes = await files.readFile(path);
      if (!this._looksLikeFontBytes(bytes)) return null;
      await registrar.register(family, bytes);
      return family;
    } catch {
      return null;
    }
  }

  /**
   * Deletes an imported file that neither role uses any longer. Only a regular file strictly inside the fonts
   * directory, reached without a link anywhere below the data directory, is deleted: a stored path is outside input,
   * and a file the user picked elsewhere is never touched. Errors are ignored.
   */
  private async _deleteManagedFontFileIfUnused(path: string | null): Promise<void> {
    if (path === null || path === '') return;
    if (!isAbsolutePath(path)) return;
    const target = normalizePath(path);
    for (const role of FONT_ROLES) {
      const inUse = this._fonts[role].localPath;
      if (inUse !== null && inUse !== '' && normalizePath(inUse) === target) return;
    }
    try {
      const files = this._ctx.files();
      const root = normalizePath((await files.directories()).data);
      const fontsDirectory = joinPath(root, 'fonts');
      if (!isStrictlyInside(fontsDirectory, target)) return;
      let current = root;
      for (const part of target.slice(root.length).split('/').filter((segment) => segment !== '')) {
        current = joinPath(current, part);
        const stat = await files.lstat(current);
        if (stat === null || stat.kind === 'symlink') return;
        if (current === target && stat.kind !== 'file') return;
      }
      await files.remove(target);
    } catch {}
  }

  /**
   * Registers the stored local fonts again, from their paths mapped into the current app container. A font that no
   * longer registers is dropped and the role falls back to the default font; the settings are rewritten only then
   * or when a path moved.
   */
  async reloadLocalFontsIfAny(): Promise<void> {
    const prefs = this._prefs;
    for (const role of FONT_ROLES) {
      const keys = FONT_KEYS[role];
      const state = this._fonts[role];
      state.family = nonEmpty(prefs.getString(keys.family));
      state.isGoogle = prefs.getBool(keys.isGoogle) ?? false;
      state.localAlias = nonEmpty(prefs.getString(keys.alias));
      state.localPath = nonEmpty(prefs.getString(keys.path));
    }
    let changed = false;
    for (const role of FONT_ROLES) {
      const state = this._fonts[role];
      const storedPath = state.localPath;
      if (storedPath === null) continue;
      const mappedPath = SandboxPathResolver.fix(storedPath);
      const family = await this._registerLocalFont(state.localAlias ?? FONT_KEYS[role].prefix, mappedPath);
      if (family === null) {
        if (state.localAlias !== null || state.family !== null) {
          state.localAlias = null;
          state.localPath = null;
          state.family = null;
          state.isGoogle = false;
          changed = true;
        }
        continue;
      }
      state.localAlias = family;
      state.family = family;
      if (mappedPath !== storedPath) {
        state.localPath = mappedPath;
        changed = true;
      }
    }
    if (changed) await this._persistFontSettings();
  }

  /** Texts are written when non-empty and removed otherwise; the flags are always written. */
  private async _persistFontSettings(): Promise<void> {
    for (const role of FONT_ROLES) {
      const keys = FONT_KEYS[role];
      const state = this._fonts[role];
      await this._writeOptionalText(keys.family, state.family);
      await this._prefs.setBool(keys.isGoogle, state.isGoogle);
      await this._writeOptionalText(keys.alias, state.localAlias);
      await this._writeOptionalText(keys.path, state.localPath);
    }
  }

  private async _writeOptionalText(key: string, value: string | null): Promise<void> {
    if (value === null || value === '') await this._prefs.remove(key);
    else await this._prefs.setString(key, value);
  }
}
