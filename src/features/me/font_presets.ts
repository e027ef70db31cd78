// The four text scales the app offers and how a scale is named and snapped to one of them.
export type FontPreset = "small" | "normal" | "large" | "xlarge";

export const FONT_PRESETS = [
  { preset: "small", scale: 0.9, labelKey: "fontSizeSmall" },
  { preset: "normal", scale: 1.0, labelKey: "fontSizeNormal" },
  { preset: "large", scale: 1.15, labelKey: "fontSizeLarge" },
  { preset: "xlarge", scale: 1.3, labelKey: "fontSizeXLarge" },
] as const;

export function fontPresetOf(scale: number): FontPreset {
  if (scale <= 0.9) return "small";
  if (scale >= 1.3) return "xlarge";
  if (scale >= 1.15) return "large";
  return "normal";
}

/** Where a released slider lands: the stops 1.1 and 1.2 both become 1.15. */
export function snapToPreset(value: number): number {
  if (value <= 0.95) return 0.9;
  if (value <= 1.075) return 1.0;
  if (value <= 1.225) return 1.15;
  return 1.3;
}
