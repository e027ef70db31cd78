// The text of a scanned calibration QR code: a JSON object as it stands, a korvia-ucf://import?data=…
// link with Base64 JSON, or bare Base64 JSON.

import { decodeBase64Json } from "./calibration_base64";
import { CalibrationFileError } from "./calibration_texts";

const calibrationLinkScheme = "korvia-ucf";
const calibrationLinkHost = "import";

// scheme "://" authority, then path, query and fragment; browsers parse custom schemes unevenly.
const linkPattern = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)[^?#]*(?:\?([^#]*))?(?:#.*)?$/;

/** The first value of a query parameter, query-decoded ("+" is a space); none when the link is malformed. */
function calibrationLinkData(text: string): string | null {
  const m = linkPattern.exec(text);
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  const authority = m[2]!;
  const host = authority
    .slice(authority.lastIndexOf("@") + 1)
    .replace(/:\d*$/, "")
    .toLowerCase();
  if (scheme !== calibrationLinkScheme || host !== calibrationLinkHost) return null;
  for (const pair of (m[3] ?? "").split("&")) {
    const cut = pair.indexOf("=");
    const rawKey = cut < 0 ? pair : pair.slice(0, cut);
    const rawValue = cut < 0 ? "" : pair.slice(cut + 1);
    try {
      if (decodeURIComponent(rawKey.replaceAll("+", " ")) !== "data") continue;
      return decodeURIComponent(rawValue.replaceAll("+", " "));
    } catch {
      return null;
    }
  }
  return null;
}

/** No QR code holds more than about 7,000 characters; a longer text did not come from one. */
export const maxQrTextChars = 8 * 1024;

/** The JSON text a QR code carries; throws a CalibrationFileError when it carries none. */
export function decodeQrPayload(text: string): string {
  if (text === "") throw new CalibrationFileError("calibrationQrEmpty");
  if (text.length > maxQrTextChars) throw new CalibrationFileError("calibrationQrTooLong", { limit: "8 KB" });
  if (text.startsWith("{")) return text;
  const data = calibrationLinkData(text);
  return decodeBase64Json(data ? data : text);
}
