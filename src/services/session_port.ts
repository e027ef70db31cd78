/** What the shell asks of the account session. */
export interface AuthSessionPort {
  /** True only while the session is online. */
  isLoggedIn(): Promise<boolean>;
  getUserId(): Promise<string | null>;
}

let factory: () => AuthSessionPort = () => signedOutSession;

/** Until the account session is wired in, nobody counts as signed in. */
const signedOutSession: AuthSessionPort = {
  isLoggedIn: async () => false,
  getUserId: async () => null,
};

/** A new session object, as each caller of the shell creates its own AuthService. */
export function createAuthSession(): AuthSessionPort {
  return factory();
}

/** Wired once at start-up to the real AuthService. */
export function setAuthSessionFactory(create: () => AuthSessionPort): void {
  factory = create;
}
