import { expect, it } from "vitest";
// @ts-expect-error: a plain script of the repository, without types
import { installedLicenses } from "../../../scripts/open_source_licenses.mjs";
import { OPEN_SOURCE_COMPONENTS } from "./open_source_licenses";

it("lists every runtime dependency with the version and licence installed", () => {
  expect(OPEN_SOURCE_COMPONENTS).toEqual(installedLicenses());
});
