// The client that services of every subsystem build for the service's API.
import { AuthService, type AuthServiceOptions, RETRY_MARKER } from "@/services/auth/auth_service";
import { installBusinessNetworkGuard, setRequestAuthorizationHeader } from "./business_network_guard";
import { HttpClient, type HttpInterceptor } from "./http_client";
import { HttpClientFailure, type HttpRequestOptions, type HttpResponse } from "./http_failure";

export interface AuthenticatedDioOptions {
  /** Milliseconds; 15 s unless a caller needs longer (speech: 90 s). */
  readonly receiveTimeout?: number;
  /** The session this client uses; a new `AuthService` by default. */
  readonly authService?: AuthService;
  readonly authServiceOptions?: AuthServiceOptions;
}

/** A guarded client with the bearer token, a refresh of an expired token and one re-send after a 401. */
export function createAuthenticatedDio(options: AuthenticatedDioOptions = {}): HttpClient {
  const auth = options.authService ?? new AuthService(options.authServiceOptions);
  const client = new HttpClient({
    baseUrl: auth.apiBaseUrl,
    connectTimeout: 8_000,
    receiveTimeout: options.receiveTimeout ?? 15_000,
  });
  installBusinessNetworkGuard(client);
  client.interceptors.push(new AuthenticatedInterceptor(auth));
  return client;
}

class AuthenticatedInterceptor implements HttpInterceptor {
  constructor(private readonly auth: AuthService) {}

  async onRequest(options: HttpRequestOptions): Promise<HttpRequestOptions> {
    // The token goes to the service's own origin only, never to storage hosts or other sites.
    if (!this.auth.isApiRequest(options)) return options;
    let token = await this.auth.getToken();
    if (token && this.auth._isJwtExpired(token) && (await this.auth.tryReLoginIfExpired())) {
      token = await this.auth.getToken();
    }
    return token ? setRequestAuthorizationHeader(options, token) : options;
  }

  async onError(failure: HttpClientFailure, client: HttpClient): Promise<HttpResponse | HttpClientFailure> {
    const request = failure.requestOptions;
    if (failure.response?.statusCode !== 401 || request.extra[RETRY_MARKER] === true) return failure;
    if (!this.auth.isApiRequest(request)) return failure;
    if (!(await this.auth.tryReLoginIfExpired())) return failure;
    const token = await this.auth.getToken();
    const retried: HttpRequestOptions = {
      ...(token ? setRequestAuthorizationHeader(request, token) : request),
      extra: { ...request.extra, [RETRY_MARKER]: true },
    };
    try {
      return await client.fetch(retried);
    } catch (error) {
      if (error instanceof HttpClientFailure) return error;
      throw error;
    }
  }
}
