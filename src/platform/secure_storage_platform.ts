// Which secure store this run uses, chosen once by platform: the Keystore-backed one on Android, the
// Web Crypto one in a browser.
import { Capacitor } from "@capacitor/core";
import { type SecureStorage, WebCryptoSecureStorage } from "./secure_storage";
import { AndroidSecureStorage } from "./secure_storage_android";

export function createPlatformSecureStorage(platform: string = Capacitor.getPlatform()): SecureStorage {
  return platform === "android" ? new AndroidSecureStorage() : new WebCryptoSecureStorage();
}
