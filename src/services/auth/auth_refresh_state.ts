/** The one token refresh of the process, shared by every AuthService instance. */
export const authRefreshState: {
  inFlight: Promise<boolean> | null;
  lastFailureAt: Date | null;
} = { inFlight: null, lastFailureAt: null };

export function resetAuthRefreshState(): void {
  authRefreshState.inFlight = null;
  authRefreshState.lastFailureAt = null;
}
