// Collaborators that sign-out and a change of user reach; each has a default wired to the app.
import { AppDatabase } from "@/db/database";
import { PreferenceKeys } from "@/platform/preference_keys";
import type { Preferences } from "@/platform/preferences";
import { createLogger } from "@/utils/logger";

const log = createLogger("AuthService");

/** The wipe of the signed-in user's local data. */
export interface LocalUserDataStore {
  clearUserScopedLocalData(): Promise<void>;
}

let accountFilesWipe: () => Promise<void> = async () => {};

/** Wired at start-up to the media pipeline: removes the files kept of the account's conversations. */
export function setAccountFilesWipe(wipe: () => Promise<void>): void {
  accountFilesWipe = wipe;
}

/** The database's tables, then the account's media files, which go even when the database failed. */
export const appLocalUserData: LocalUserDataStore = {
  async clearUserScopedLocalData() {
    try {
      await AppDatabase.instance.clearUserScopedLocalData();
    } finally {
      try {
        await accountFilesWipe();
      } catch (error) {
        log.error("清理本地媒体文件失败", error);
      }
    }
  },
};

/**
 * Removes the preferences that hold what the account did: the things it opened and when (they feed the
 * inbox of whoever signs in next), the tours it has seen, whose keys name the account, and its unfinished
 * uploads (their file names and storage tickets). The local-measurement workspace's own keys stay.
 */
export async function clearAccountPreferences(preferences: Preferences): Promise<void> {
  const prefixes = [
    PreferenceKeys.accessTimePrefix,
    PreferenceKeys.firstUseTourPrefix,
    `${PreferenceKeys.multipartResumeStates}.`,
  ];
  const whole: readonly string[] = [PreferenceKeys.accessRecords, PreferenceKeys.multipartResumeStates];
  for (const key of await preferences.getKeys()) {
    if (whole.includes(key) || prefixes.some((prefix) => key.startsWith(prefix))) {
      await preferences.remove(key);
    }
  }
}

/** The first-use tours' entry-ready flag, lowered at sign-out. */
export interface FirstUseTourEntryPort {
  setEntryReady(ready: boolean): void;
}

let tourEntry: FirstUseTourEntryPort = { setEntryReady: () => {} };

export function firstUseTourEntry(): FirstUseTourEntryPort {
  return tourEntry;
}

/** Wired at start-up to the first-use tour controller. */
export function setFirstUseTourEntry(port: FirstUseTourEntryPort): void {
  tourEntry = port;
}
