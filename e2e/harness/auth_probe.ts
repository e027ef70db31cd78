// Test-only page: the account session in the browser, on the real secure store, preferences and XHR.
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { appPreferences } from "@/platform/preferences";
import { AuthService } from "@/services/auth/auth_service";
import { apiErrorMessage } from "@/services/http/api_error";
import { createAuthenticatedDio } from "@/services/http/authenticated_dio";
import { HttpClientFailure } from "@/services/http/http_failure";
import { errorText } from "@/utils/errors";

const auth = () => new AuthService();

const probe = {
  async login(identifier: string, password: string) {
    const result = await auth().login(identifier, password);
    return {
      success: result.success,
      message: result.message,
      token: result.token,
      offline: result.isOfflineLogin,
    };
  },
  async sessionState() {
    return auth().getSessionState();
  },
  /** Ten clients at once; gives their statuses. */
  async parallelMe(): Promise<number[]> {
    const responses = await Promise.all(
      Array.from({ length: 10 }, () =>
        createAuthenticatedDio()
          .get("/auth/me")
          .then((r) => r.statusCode),
      ),
    );
    return responses;
  },
  async logout() {
    await auth().logout();
    return { token: await auth().getToken(), userId: await auth().getUserId() };
  },
  /** Everything the page keeps in localStorage, as one text. */
  localStorageText(): string {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      parts.push(`${key}=${localStorage.getItem(key)}`);
    }
    return parts.join("\n");
  },
  async guarded() {
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, appPreferences());
    try {
      await createAuthenticatedDio().get("/auth/me");
      return { kind: "sent", message: "" };
    } catch (error) {
      return {
        kind: error instanceof HttpClientFailure ? error.kind : errorText(error),
        message: apiErrorMessage(error),
      };
    } finally {
      await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.cloud, appPreferences());
    }
  },
};

declare global {
  interface Window {
    authProbe: typeof probe;
  }
}

window.authProbe = probe;
document.getElementById("status")!.textContent = "ready";
