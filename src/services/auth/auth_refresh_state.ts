/** How one refresh ended: the service renewed the session, refused it, or could not be asked. */
export type RefreshOutcome = "accepted" | "refused" | "unavailable";

/** The one token refresh of the process, shared by every AuthService instance. */
export const authRefreshState: {
  inFlight: Promise<RefreshOutcome> | null;
  lastFailureAt: Date | null;
  /** How the last failed refresh ended; the cool-down after it answers the same way. */
  lastFailure: Exclude<RefreshOutcome, "accepted"> | null;
} = { inFlight: null, lastFailureAt: null, lastFailure: null };

export function resetAuthRefreshState(): void {
  authRefreshState.inFlight = null;
  authRefreshState.lastFailureAt = null;
  authRefreshState.lastFailure = null;
}
