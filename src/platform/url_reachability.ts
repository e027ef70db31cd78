// Whether an outside address answers at all. A frame reports no failed load (the browser's error page
// loads like any other), so a page about to frame an address asks first.

/**
 * True when the host answered within `timeoutMs`, whatever it answered; false when no connection was made
 * (no such host, refused, a broken certificate) or the time ran out. The answer itself is never read.
 */
export async function urlAnswers(
  url: string,
  timeoutMs: number,
  fetcher: typeof fetch = fetch,
): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetcher(url, {
      method: "GET",
      mode: "no-cors",
      credentials: "omit",
      cache: "no-store",
      referrerPolicy: "no-referrer",
      signal: controller.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
