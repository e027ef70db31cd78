/**
 * A text size of the 16 px design in rem: it follows the app-wide font scale, which sizes the document's root.
 * A size in plain pixels stays as it is at every scale, so only glyphs and fixed drawings take one.
 */
export const rem = (px: number): string => `${px / 16}rem`;
