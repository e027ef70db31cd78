// Building the first grapheme segmenter loads the engine's break rules: tens of milliseconds on a slow phone.
// Most names start with a character that the next one cannot join, so the segmenter is built only for the rest.
let segmenter: Intl.Segmenter | null = null;

/** A character that starts a cluster of its own unless the next one is a mark or joiner. */
function standsAlone(code: number): boolean {
  return (
    (code >= 0x21 && code <= 0x7e) ||
    (code >= 0xc0 && code <= 0xff) ||
    (code >= 0x3400 && code <= 0x4dbf) ||
    (code >= 0x4e00 && code <= 0x9fff)
  );
}

/** A character that never extends the cluster before it (no mark, joiner or spacing mark). */
function neverExtends(code: number): boolean {
  return (
    (code >= 0x20 && code <= 0x7e) ||
    (code >= 0xa0 && code <= 0xff) ||
    (code >= 0x3400 && code <= 0x4dbf) ||
    (code >= 0x4e00 && code <= 0x9fff)
  );
}

/** The first user-perceived character of a non-empty text, as `Intl.Segmenter` splits graphemes. */
export function firstGrapheme(text: string): string {
  if (text === "") return "";
  const first = text.charCodeAt(0);
  if (standsAlone(first) && (text.length === 1 || neverExtends(text.charCodeAt(1)))) return text.charAt(0);
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return segmenter.segment(text)[Symbol.iterator]().next().value?.segment ?? text;
}
