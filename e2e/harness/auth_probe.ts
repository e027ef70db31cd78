// Test-only page: the account session in the browser, on the real secure store, preferences and XHR.
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { appPreferences } from "@/platform/preferences";
import { AuthService, type SignInProgress } from "@/services/auth/auth_service";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { apiErrorMessage } from "@/services/http/api_error";
import { HttpClientFailure } from "@/services/http/http_failure";
import { errorText } from "@/utils/errors";

/** A session on the page's own stores; `apiBaseUrl` points it at another fake service than the app's. */
const auth = (apiBaseUrl?: string) => new AuthService(apiBaseUrl ? { apiBaseUrl } : {});

// Counts the workers the page starts, so a test can see the verifier was derived off the page's thread.
const startedWorkers: string[] = [];
const PageWorker = window.Worker;
window.Worker = class extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    startedWorkers.push(options?.name ?? String(url));
  }
};

function secureStoreKeys(): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("korvia_secure_storage");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const request = db.transaction("values", "readonly").objectStore("values").getAllKeys();
      request.onsuccess = () => {
        db.close();
        resolve(request.result.map(String));
      };
      request.onerror = () => reject(request.error);
    };
  });
}

const probe = {
  async login(identifier: string, password: string, apiBaseUrl?: string) {
    const result = await auth(apiBaseUrl).login(identifier, password);
    return {
      success: result.success,
      message: result.message,
      token: result.token,
      offline: result.isOfflineLogin,
    };
  },
  /** Signs in while a timer measures how long the page's thread was held at most. */
  async watchedLogin(identifier: string, password: string, apiBaseUrl?: string) {
    const stages: SignInProgress["stage"][] = [];
    let last = performance.now();
    let maxGapMs = 0;
    const timer = setInterval(() => {
      const now = performance.now();
      maxGapMs = Math.max(maxGapMs, now - last);
      last = now;
    }, 5);
    const workersBefore = startedWorkers.length;
    try {
      const result = await auth(apiBaseUrl).login(identifier, password, {
        onProgress: (p) => {
          if (stages.at(-1) !== p.stage) stages.push(p.stage);
        },
      });
      return {
        success: result.success,
        message: result.message,
        offline: result.isOfflineLogin,
        stages,
        maxGapMs,
        workers: startedWorkers.slice(workersBefore),
      };
    } finally {
      clearInterval(timer);
    }
  },
  async lockedUntil() {
    return (await auth().getOfflineLoginLockedUntil())?.toISOString() ?? null;
  },
  async remember(identifier: string, password: string) {
    await auth().saveRememberedLogin(true, identifier, password);
    return {
      identifier: await auth().getRememberedLoginIdentifier(),
      password: await auth().getRememberedPassword(),
      secureKeys: await secureStoreKeys(),
    };
  },
  /** One GET through a plain client of a service at `baseUrl`. */
  async plainGet(baseUrl: string, path: string) {
    try {
      const response = await auth(baseUrl).plainClient.get(path);
      return { status: response.statusCode, kind: null, message: null };
    } catch (error) {
      return {
        status: null,
        kind: error instanceof HttpClientFailure ? error.kind : errorText(error),
        message: error instanceof HttpClientFailure ? error.message : null,
      };
    }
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
