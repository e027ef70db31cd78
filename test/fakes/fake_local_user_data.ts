import type { LocalUserDataStore } from "@/services/auth/sign_out_ports";

/** The local-data wipe in memory; it can be told to fail, as when the database did not open. */
export class FakeLocalUserData implements LocalUserDataStore {
  wipes = 0;
  failWith: unknown = null;

  async clearUserScopedLocalData(): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.wipes += 1;
  }
}
