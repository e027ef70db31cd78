import type { CapacitorConfig } from "@capacitor/cli";
import { loadEnv } from "vite";

/** The build-time values the Android project reads, as Vite reads them for `vite build`. */
export interface AndroidBuildEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_WEB_HOST?: string;
  /**
   * "1" lets the WebView reach a development service on plain http: cleartext, and mixed content, since the page
   * itself is https. Release builds never set it.
   */
  readonly KORVIA_ANDROID_CLEARTEXT?: string;
}

/** The service's web host of the device and invitation links: the app's own rule (VITE_WEB_HOST, else the API's host). */
export function linkHost(env: AndroidBuildEnv): string {
  const explicit = (env.VITE_WEB_HOST ?? "").trim().toLowerCase();
  if (explicit) return explicit;
  try {
    return new URL((env.VITE_API_BASE_URL ?? "").trim()).hostname.toLowerCase() || "localhost";
  } catch {
    // The app then talks to its own origin, which in the WebView is https://localhost.
    return "localhost";
  }
}

export function androidConfig(env: AndroidBuildEnv): CapacitorConfig {
  const developmentService = env.KORVIA_ANDROID_CLEARTEXT === "1";
  return {
    appId: "com.korvia.app",
    appName: "Talvora",
    webDir: "dist",
    // The launch screen's colour until the first frame is drawn, the light theme's page colour.
    backgroundColor: "#F8FAFC",
    android: {
      // https://localhost as the app's origin keeps the Content-Security-Policy and secure contexts as on the web.
      // Debugging is left to Capacitor's default: on in debuggable builds, off in release.
      allowMixedContent: developmentService,
    },
    server: {
      androidScheme: "https",
      cleartext: developmentService,
    },
    plugins: {
      // Read by the Gradle build into the manifest's app-link filter.
      AppLinks: { webHost: linkHost(env) },
    },
  };
}

const buildEnv: AndroidBuildEnv = {
  ...loadEnv("production", process.cwd(), "VITE_"),
  KORVIA_ANDROID_CLEARTEXT: process.env.KORVIA_ANDROID_CLEARTEXT,
};

export default androidConfig(buildEnv);
