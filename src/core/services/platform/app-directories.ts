// The app's own directories: the data root and its fixed folders, where generated images are saved and
// which local files message text may name. The app shell configures it with the files port. The getters
// only name a directory; none of them creates it.

import type { AppDirectoryPaths, FilesPort } from '../../../platform/ports/files';
import { StateError } from '../../utils/errors';
import { isAbsolutePath, isStrictlyInside, joinPath, normalizePath } from '../../utils/path';
import { base64ToBytes } from '../api/base64';
import { microsecondsSinceEpoch } from '../api/microsecond-clock';
import { FileExistenceIndex } from './file-existence-index';

/** The folders whose files are indexed for synchronous existence checks. */
export const INDEXED_FOLDERS = ['avatars', 'fonts', 'images', 'upload', 'cache/avatars'] as const;

export class AppDirectories {
  private static _files: FilesPort | null = null;
  private static _index: Promise<FileExistenceIndex> | null = null;

  /**
   * The files port, given once by start-up: every directory look-up of the app is static, so there is no instance to
   * hand it to. Tests give their own and put null back.
   */
  static configure(files: FilesPort | null): void {
    AppDirectories._files = files;
    const index = AppDirectories._index;
    AppDirectories._index = null;
    void index?.then((i) => i.close(), () => undefined);
  }

  /** The one index of the files in the app's relocatable folders and the avatar cache, started at first use. */
  static fileIndex(): Promise<FileExistenceIndex> {
    if (AppDirectories._index === null) {
      const files = AppDirectories.files;
      const started = AppDirectories.getAppDataDirectory().then((data) =>
        FileExistenceIndex.start(files, INDEXED_FOLDERS.map((folder) => joinPath(data, folder))),
      );
      AppDirectories._index = started;
      started.catch(() => {
        if (AppDirectories._index === started) AppDirectories._index = null;
      });
    }
    return AppDirectories._index;
  }

  static get files(): FilesPort {
    const files = AppDirectories._files;
    if (files === null) throw new StateError('app_directories_not_configured');
    return files;
  }

  static directories(): Promise<AppDirectoryPaths> {
    return AppDirectories.files.directories();
  }

  static async getAppDataDirectory(): Promise<string> {
    return (await AppDirectories.directories()).data;
  }

  static async getImagesDirectory(): Promise<string> {
    return joinPath(await AppDirectories.getAppDataDirectory(), 'images');
  }

  static async getUploadDirectory(): Promise<string> {
    return joinPath(await AppDirectories.getAppDataDirectory(), 'upload');
  }

  static async getAvatarsDirectory(): Promise<string> {
    return joinPath(await AppDirectories.getAppDataDirectory(), 'avatars');
  }

  static async getFontsDirectory(): Promise<string> {
    return joinPath(await AppDirectories.getAppDataDirectory(), 'fonts');
  }

  static async getCacheDirectory(): Promise<string> {
    return joinPath(await AppDirectories.getAppDataDirectory(), 'cache');
  }

  static async getAvatarCacheDirectory(): Promise<string> {
    return joinPath(await AppDirectories.getAppDataDirectory(), 'cache', 'avatars');
  }

  /** The platform's cache directory of the app (temporary files). */
  static async getSystemCacheDirectory(): Promise<string> {
    return (await AppDirectories.directories()).cache;
  }

  /**
   * The normalised path when it lies strictly inside one of the directories the app writes
   * attachments to ("upload" for the user's files, "images" for generated and inlined images)
   * and no entry on the way down from the data directory is a link; else null. Everything else
   * (the database and its side files, receipts, the secure store, logs, backups, the cache and
   * temp directories) is never read for a marker, whatever the marker names.
   */
  static confineAttachment(path: string): Promise<string | null> {
    return AppDirectories.confine(path, ['upload', 'images']);
  }

  /** The same confinement for an avatar image: the "avatars" directory and the avatar cache. */
  static confineAvatar(path: string): Promise<string | null> {
    return AppDirectories.confine(path, ['avatars', 'cache/avatars']);
  }

  /** The normalised path when it lies strictly inside one of `subdirectories` of the data directory, no link on the way. */
  static async confine(path: string, subdirectories: readonly string[]): Promise<string | null> {
    if (!isAbsolutePath(path)) return null;
    const normalized = normalizePath(path);
    const data = normalizePath((await AppDirectories.directories()).data);
    const roots = subdirectories.map((d) => joinPath(data, d));
    if (!roots.some((root) => isStrictlyInside(root, normalized))) return null;
    const files = AppDirectories.files;
    let current = data;
    for (const part of normalized.slice(data.length).split('/').filter((p) => p !== '')) {
      current = joinPath(current, part);
      const stat = await files.lstat(current);
      if (stat === null) break;
      if (stat.kind === 'symlink') return null;
    }
    return normalized;
  }

  static extFromMime(mime: string): string {
    switch (mime.toLowerCase()) {
      case 'image/jpeg':
      case 'image/jpg':
        return 'jpg';
      case 'image/gif':
        return 'gif';
      case 'image/webp':
        return 'webp';
      default:
        return 'png';
    }
  }

  /**
   * Writes the decoded image as prefix + "_" + microseconds + extension into the images
   * directory and returns its absolute path; null (after a console line) on any failure.
   */
  static async saveBase64Image(mime: string, base64: string, options: { prefix?: string } = {}): Promise<string | null> {
    try {
      const files = AppDirectories.files;
      const directory = await AppDirectories.getImagesDirectory();
      await files.mkdir(directory, { recursive: true });
      const bytes = base64ToBytes(base64);
      const name = `${options.prefix ?? 'img'}_${microsecondsSinceEpoch()}.${AppDirectories.extFromMime(mime)}`;
      const path = joinPath(directory, name);
      await files.writeFile(path, bytes);
      await files.fsyncFile(path);
      return path;
    } catch (error) {
      console.debug(`Failed to save image: ${String(error)}`);
      return null;
    }
  }
}
