// Collaborators that sign-out and a change of user reach; each has a default wired to the app.
import { AppDatabase } from "@/db/database";

/** The wipe of the signed-in user's local data. */
export interface LocalUserDataStore {
  clearUserScopedLocalData(): Promise<void>;
}

export const appLocalUserData: LocalUserDataStore = {
  clearUserScopedLocalData: () => AppDatabase.instance.clearUserScopedLocalData(),
};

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
