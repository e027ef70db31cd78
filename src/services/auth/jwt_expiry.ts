const TEN_YEARS_MS = 315_360_000 * 1000;
const utf8 = new TextDecoder("utf-8", { fatal: true });

// Each request reads the same token's expiry a few times over: the last token's answer is kept.
let last: { readonly token: string; readonly expiresAt: number | null } | null = null;

/** The token's expiry: ten years ahead for an offline token, the JWT's "exp", or null when unreadable. */
export function readJwtExpiresAt(token: string, now: Date): Date | null {
  if (token.startsWith("offline_")) return new Date(now.getTime() + TEN_YEARS_MS);
  if (last?.token !== token) last = { token, expiresAt: decodeExpiry(token) };
  return last.expiresAt === null ? null : new Date(last.expiresAt);
}

function decodeExpiry(token: string): number | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  try {
    let payload = (parts[1] ?? "").replace(/-/g, "+").replace(/_/g, "/");
    while (payload.length % 4 !== 0) payload += "=";
    const binary = atob(payload);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const json: unknown = JSON.parse(utf8.decode(bytes));
    if (typeof json !== "object" || json === null || Array.isArray(json)) return null;
    const exp = (json as Record<string, unknown>).exp;
    if (typeof exp !== "number" || !Number.isFinite(exp)) return null;
    return Math.trunc(exp) * 1000;
  } catch {
    return null;
  }
}
