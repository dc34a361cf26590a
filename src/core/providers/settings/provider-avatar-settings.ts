// The avatar of a provider: a URL, an icon of the catalogue, a brand icon or a copy of a picked image.

import { SandboxPathResolver } from '../../services/platform/sandbox-path-resolver';
import { basename, joinPath } from '../../utils/path';
import { ManagedFiles } from '../managed-files';
import { AvatarCache } from '../../services/platform/avatar-cache';
import { BrandAssets } from '../../utils/brand-assets';
import type { ProviderConfigSettings } from './provider-config-settings';
import type { SettingsContext } from './settings-context';

export class ProviderAvatarSettings {


  constructor(
    private readonly _ctx: SettingsContext,
    private readonly _configs: ProviderConfigSettings,
  ) {}

  /** A blank URL changes nothing. The image is then fetched into the avatar cache; a failure there is ignored. */
  async setProviderAvatarUrl(providerKey: string, url: string): Promise<void> {
    const trimmed = url.trim();
    if (trimmed === '') return;
    await this._setProviderAvatar(providerKey, 'url', trimmed);
    await AvatarCache.getPath(trimmed).catch(() => null);
  }

  async setProviderAvatarLobehub(providerKey: string, iconName: string): Promise<void> {
    const trimmed = iconName.trim();
    if (trimmed === '') return;
    await this._setProviderAvatar(providerKey, 'lobehub', trimmed);
  }

  /** Only the selectable brand icons are accepted. */
  async setProviderAvatarIcon(providerKey: string, assetPath: string): Promise<void> {
    const asset = BrandAssets.selectableAssetOrNull(assetPath.trim());
    if (asset === null) return;
    await this._setProviderAvatar(providerKey, 'icon', asset);
  }

  /**
   * Copies the picked image into the avatars directory and uses the copy; the previous copy is deleted when it is
   * the app's own. When the copy cannot be made, the picked file itself is used.
   */
  async setProviderAvatarFilePath(providerKey: string, pickedPath: string): Promise<void> {
    const trimmed = pickedPath.trim();
    if (trimmed === '') return;
    const source = SandboxPathResolver.fix(trimmed);
    const files = this._ctx.files();
    if (!(await files.exists(source).catch(() => false))) return;
    const config = this._configs.getProviderConfig(providerKey);
    let avatarPath = source;
    try {
      const managed = new ManagedFiles(files);
      const directory = await managed.directory('avatars');
      await files.mkdir(directory, { recursive: true });
      const safeKey = providerKey.replace(/[^A-Za-z0-9_-]/g, '_');
      const target = joinPath(directory, `provider_${safeKey}_${this._ctx.now()}.${providerAvatarExtension(source)}`);
      await files.copy(source, target);
      if (config.avatarType === 'file' && config.avatarValue !== null) {
        await managed.deleteIfOwned(directory, config.avatarValue, target);
      }
      avatarPath = target;
    } catch {}
    await this._configs.setProviderConfig(providerKey, config.copyWith({ avatarType: 'file', avatarValue: avatarPath }));
  }

  /** Deletes the app's own copy of a file avatar and forgets a cached URL, then clears the avatar. */
  async resetProviderAvatar(providerKey: string): Promise<void> {
    const config = this._configs.getProviderConfig(providerKey);
    const value = config.avatarValue ?? '';
    if (config.avatarType === 'file' && value !== '') {
      const managed = new ManagedFiles(this._ctx.files());
      await managed
        .directory('avatars')
        .then((directory) => managed.deleteIfOwned(directory, value))
        .catch(() => undefined);
    } else if (config.avatarType === 'url' && value !== '') {
      await AvatarCache.evict(value).catch(() => undefined);
    }
    await this._configs.setProviderConfig(providerKey, config.copyWith({ avatarType: null, avatarValue: null }));
  }

  private _setProviderAvatar(providerKey: string, type: string, value: string): Promise<void> {
    return this._configs.setProviderConfig(providerKey, this._configs.getProviderConfig(providerKey).copyWith({ avatarType: type, avatarValue: value }));
  }
}

/** The lower-cased text after the last "."; "jpg" when there is none or it is longer than six characters. */
function providerAvatarExtension(path: string): string {
  const name = basename(path);
  const index = name.lastIndexOf('.');
  const extension = index < 0 ? '' : name.slice(index + 1).toLowerCase();
  return extension === '' || extension.length > 6 ? 'jpg' : extension;
}
