import { Capacitor } from "@capacitor/core";

export const NAVIGATION_BAR_COLOR = "#18181B";

/**
 * Portrait orientation and the system bar colours. Browsers refuse orientation locks outside full screen, so
 * only the app's own shell asks for one; on the web the bar colour goes to the theme-color meta tag.
 */
export async function configureSystemChrome(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const orientation = globalThis.screen?.orientation as
      | (ScreenOrientation & { lock?(o: string): Promise<void> })
      | undefined;
    await orientation?.lock?.("portrait-primary");
  }
  const meta = globalThis.document?.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta) meta.content = NAVIGATION_BAR_COLOR;
}
