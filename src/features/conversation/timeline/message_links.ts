// Which addresses from an agent's reply the app may open or load: links only to the web and the app's own
// scheme, images only from the web or as inline raster data.

const LAUNCHABLE_SCHEMES = new Set(["http", "https", "korvia"]);
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
const RASTER_DATA_IMAGE = /^data:image\/(?:png|jpeg|jpg|gif|webp|bmp|avif);base64,[A-Za-z0-9+/]+={0,2}$/i;

function hasControlOrBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 0x20 || (unit >= 0x7f && unit <= 0x9f)) return true;
  }
  return false;
}

/** The lower-cased scheme of a trimmed address, or null when it names none. */
function schemeOf(address: string): string | null {
  const match = SCHEME.exec(address);
  return match ? match[1]!.toLowerCase() : null;
}

/**
 * The trimmed address when it may be opened: http(s) with a host, or the app's own scheme. Anything with
 * control characters or blanks inside, or with another scheme (javascript:, data:, intent:, file:, ...), or
 * without one, is refused.
 */
export function launchableUri(target: string | null | undefined): string | null {
  const address = (target ?? "").trim();
  if (address === "" || hasControlOrBlank(address)) return null;
  const scheme = schemeOf(address);
  if (scheme === null || !LAUNCHABLE_SCHEMES.has(scheme)) return null;
  if (scheme === "korvia") return /^korvia:\/\/[^/]/i.test(address) ? address : null;
  try {
    const url = new URL(address);
    return url.hostname === "" ? null : address;
  } catch {
    return null;
  }
}

/** The address when an image may be loaded from it: http(s), or a data URL of a raster type. */
export function loadableImageSource(source: string | null | undefined): string | null {
  const address = (source ?? "").trim();
  if (address === "") return null;
  const scheme = schemeOf(address);
  if (scheme === "data") return RASTER_DATA_IMAGE.test(address) ? address : null;
  if (scheme !== "http" && scheme !== "https") return null;
  return launchableUri(address);
}
