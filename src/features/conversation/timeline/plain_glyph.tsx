// A toolkit icon's outline drawn as a bare svg under a class of the caller's sheet: rows a timeline mounts
// while it scrolls skip the icon component and its style rules.

/** The glyph rules the toolkit's icon draws with, for a sheet to add its size and colour to. */
export const GLYPH_RULES =
  "user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor";

/** `path` is the icon's one outline, or its outlines in order for an icon drawn with several. */
export function PlainGlyph({
  className,
  path,
  testId,
}: {
  className: string;
  path: string | readonly string[];
  testId: string;
}) {
  return (
    <svg className={className} focusable="false" aria-hidden="true" viewBox="0 0 24 24" data-testid={testId}>
      {typeof path === "string" ? <path d={path} /> : path.map((d) => <path key={d} d={d} />)}
    </svg>
  );
}
