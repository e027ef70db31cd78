// Written by scripts/open_source_licenses.mjs from package.json and the installed packages.
interface OpenSourceComponent {
  /**
   * Also the React key of the row on the licence page, so it has to be unique in the list.
   */
  readonly name: string;
  /**
   * The installed version, not the range asked for in package.json.
   */
  readonly version: string;
  /**
   * Shown as the package declares it, so it can be an expression offering a choice, as with
   * dompurify, and not just one licence name.
   */
  readonly license: string;
}

/**
 * Do not edit by hand: the next run of the script writes it anew. The test beside it compares the
 * whole array with what the script finds installed, order included, so adding, removing or
 * updating a runtime dependency fails that test until the script has been run again.
 */
export const OPEN_SOURCE_COMPONENTS: readonly OpenSourceComponent[] = [
  { name: "@aparajita/capacitor-secure-storage", version: "8.0.1", license: "MIT" },
  { name: "@capacitor/app", version: "8.1.2", license: "MIT" },
  { name: "@capacitor/core", version: "8.7.1", license: "MIT" },
  { name: "@capacitor/filesystem", version: "8.1.5", license: "MIT" },
  { name: "@capacitor/network", version: "8.0.1", license: "MIT" },
  { name: "@capacitor/preferences", version: "8.0.1", license: "MIT" },
  { name: "@emotion/react", version: "11.14.0", license: "MIT" },
  { name: "@emotion/styled", version: "11.14.1", license: "MIT" },
  { name: "@mui/icons-material", version: "9.6.0", license: "MIT" },
  { name: "@mui/material", version: "9.6.0", license: "MIT" },
  { name: "@noble/hashes", version: "2.5.1", license: "MIT" },
  { name: "@sqlite.org/sqlite-wasm", version: "3.55.0-build1", license: "Apache-2.0" },
  { name: "@tanstack/react-virtual", version: "3.15.4", license: "MIT" },
  { name: "axios", version: "1.22.0", license: "MIT" },
  { name: "dompurify", version: "3.5.2", license: "(MPL-2.0 OR Apache-2.0)" },
  { name: "jsqr", version: "1.4.0", license: "Apache-2.0" },
  { name: "kysely", version: "0.28.21", license: "MIT" },
  { name: "markdown-it", version: "14.3.4", license: "MIT" },
  { name: "pinyin-pro", version: "3.29.5", license: "MIT" },
  { name: "qrcode", version: "1.5.4", license: "MIT" },
  { name: "react", version: "19.3.1", license: "MIT" },
  { name: "react-dom", version: "19.3.1", license: "MIT" },
  { name: "react-router", version: "7.18.8", license: "MIT" },
  { name: "uplot", version: "1.6.32", license: "MIT" },
];
