// This installation's device id and the device context sent with every sign-in.
import type { Preferences } from "@/platform/preferences";
import { PrefKeys } from "../auth_keys";
import { base64Url, cut } from "./replies";
import type { DeviceContext } from "./types";

const DEVICE_NAME = "Talvora android";
const DEVICE_PLATFORM = "android";

export class DeviceIdentity {
  constructor(
    private readonly preferences: Preferences,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => void,
  ) {}

  /** "korvia_" and 24 random bytes in base64url; made once and never removed. */
  async getOrCreateDeviceId(): Promise<string> {
    const stored = await this.preferences.getString(PrefKeys.deviceId);
    if (stored) return stored;
    const bytes = new Uint8Array(24);
    this.random(bytes);
    const id = `korvia_${base64Url(bytes)}`;
    await this.preferences.setString(PrefKeys.deviceId, id);
    return id;
  }

  async buildDeviceContext(): Promise<DeviceContext> {
    return {
      deviceId: await this.getOrCreateDeviceId(),
      deviceName: cut(DEVICE_NAME, 100),
      platform: cut(DEVICE_PLATFORM, 100),
    };
  }
}
