// The account session: tokens, refresh, session state, sign-in, sign-out and the profile mirror.
export { AuthService } from "./auth_service/service";
export type { AuthServiceOptions, SignInOptions, SignInProgress } from "./auth_service/types";
