import { type MethodChannel, MissingPluginException, PlatformException } from "@/platform/method_channel";
import { screenAwakeChannel } from "@/platform/screen_awake_plugin";

/** Keeps the screen on while long work (an upload) runs. */
export class ScreenAwakeService {
  private constructor() {}

  static async setEnabled(enabled: boolean, channel: MethodChannel = screenAwakeChannel()): Promise<void> {
    try {
      await channel.invokeMethod("setEnabled", { enabled });
    } catch (error) {
      // A platform without the native side, or one that refuses, simply leaves the screen as it is.
      if (error instanceof MissingPluginException || error instanceof PlatformException) return;
      throw error;
    }
  }
}
