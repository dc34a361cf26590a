// The databases that a rebuild kept beside the new one ("tamsel.db.set-aside-" and the UTC time) and that the user
// has not yet been told about. The user hears of each once, at the first start after it was kept, until they close
// the notice; that is remembered per file name in the device-local preferences, since it is about this device's
// data directory and must survive the rebuilt database.

import type { FilesPort } from '../../platform/ports/files';
import type { PlatformPreferencesPort } from '../../platform/ports/preferences';

/** A kept database's own file; its "-wal", "-shm" and "-journal" companions do not match. */
const SET_ASIDE_NAME = /^tamsel\.db\.set-aside-[0-9A-Za-z]+(\.[0-9]+)?$/;

export const SET_ASIDE_NOTICE_DISMISSED_PREFIX = 'database_set_aside_notice_dismissed_v1:';

export const SetAsideDatabases = {
  isSetAsideName(name: string): boolean {
    return SET_ASIDE_NAME.test(name);
  },

  /** The names of the kept databases in `appData` whose notice was not closed yet, oldest first. */
  async undismissed(appData: string, files: FilesPort, preferences: PlatformPreferencesPort): Promise<string[]> {
    const names: string[] = [];
    for (const entry of await files.list(appData)) {
      if (entry.kind === 'file' && SET_ASIDE_NAME.test(entry.name)) names.push(entry.name);
    }
    if (names.length === 0) return [];
    const stored = await preferences.readAll();
    return names.filter((name) => stored.get(SET_ASIDE_NOTICE_DISMISSED_PREFIX + name)?.value !== true).sort();
  },

  /** Remembers that the user closed the notice of the kept database `name`. */
  dismiss(preferences: PlatformPreferencesPort, name: string): Promise<void> {
    return preferences.write({ set: [[SET_ASIDE_NOTICE_DISMISSED_PREFIX + name, { type: 'bool', value: true }]] });
  },
};
