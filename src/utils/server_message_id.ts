const NIL_UUID = "00000000-0000-0000-0000-000000000000";

/** A message id the service returned, trimmed; null when empty or the all-zero UUID (any case). */
export function normalizeServerMessageId(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = (typeof value === "string" ? value : String(value)).trim();
  if (text === "" || text.toLowerCase() === NIL_UUID) return null;
  return text;
}
