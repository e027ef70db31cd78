import type { TextGroup } from "../text_table";

/** Texts of the HTTP client's failures. */
export const apiTexts: TextGroup = {
  zh: {},
  en: {},
};
