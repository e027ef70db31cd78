// The account session: tokens, refresh, session state, sign-in, sign-out and the profile mirror.
export {
  EXPIRED_BEYOND_RECOVERY_MESSAGE,
  RECOVERY_UNAVAILABLE_MESSAGE,
  RETRY_MARKER,
  successData,
} from "./auth_service/replies";
export { AuthService } from "./auth_service/service";
export type {
  AuthServiceOptions,
  AuthSession,
  DeviceContext,
  PersistOptions,
  SignInOptions,
  SignInProgress,
  SignInProgressListener,
} from "./auth_service/types";
