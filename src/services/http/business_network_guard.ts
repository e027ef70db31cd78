import { KorviaAppRuntime } from "@/app_runtime";
import { CapacitorConnectivity, type ConnectivityResult } from "@/platform/connectivity";
import type { HttpClient, HttpInterceptor } from "./http_client";
import { failureMessage, HttpClientFailure, HttpFailureKind, type HttpRequestOptions } from "./http_failure";

/** Why a request was cancelled in local-measurement mode; callers see it inside a cancelled failure. */
export class BusinessNetworkDisabledException extends Error {
  override readonly name: string = "BusinessNetworkDisabledException";

  constructor() {
    super("本机测量工作区已禁用业务联网");
  }

  override toString(): string {
    return this.message;
  }
}

/** Cancels every request before it is sent while business networking is off. */
class BusinessNetworkGuardInterceptor implements HttpInterceptor {
  constructor(private readonly isBusinessNetworkEnabled: () => boolean) {}

  onRequest(options: HttpRequestOptions): HttpRequestOptions {
    if (this.isBusinessNetworkEnabled()) return options;
    throw new HttpClientFailure({
      kind: HttpFailureKind.cancel,
      requestOptions: options,
      error: new BusinessNetworkDisabledException(),
      message: failureMessage(HttpFailureKind.cancel),
    });
  }
}

/** Puts the guard in front of every other interceptor; the mode is read anew for each request. */
export function installBusinessNetworkGuard(client: HttpClient): void {
  client.interceptors.unshift(
    new BusinessNetworkGuardInterceptor(() => KorviaAppRuntime.businessNetworkEnabled),
  );
}

/** A copy of the request's headers with "Authorization" set to the bearer token. */
export function setRequestAuthorizationHeader(
  request: HttpRequestOptions,
  token: string,
): HttpRequestOptions {
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(request.headers)) {
    if (key.toLowerCase() !== "authorization") headers[key] = value;
  }
  headers.Authorization = `Bearer ${token}`;
  return { ...request, headers };
}

/** The same on the client's default headers, for every later request of that client. */
export function setDioDefaultAuthorizationHeader(client: HttpClient, token: string): void {
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(client.headers)) {
    if (key.toLowerCase() !== "authorization") headers[key] = value;
  }
  headers.Authorization = `Bearer ${token}`;
  client.headers = headers;
}

let platformConnectivity: CapacitorConnectivity | null = null;

/** Whether trying the service's API makes sense: never in local measurement, else any connection at all. */
export async function isApiNetworkAvailable(
  options: { checkConnectivity?: () => Promise<readonly ConnectivityResult[]> } = {},
): Promise<boolean> {
  if (KorviaAppRuntime.isLocalMeasurement) return false;
  try {
    const check =
      options.checkConnectivity ??
      (() => {
        platformConnectivity ??= new CapacitorConnectivity();
        return platformConnectivity.checkConnectivity();
      });
    const results = await check();
    return results.some((result) => result !== "none");
  } catch {
    return false;
  }
}
