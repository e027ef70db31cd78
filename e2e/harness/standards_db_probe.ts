// Test-only page: the standards database on the browser's own path (the asset fetched beside the page, the
// copy in OPFS, the read-only worker), driven by the end-to-end tests.
import {
  fetchAppAsset,
  STANDARD_DATABASE_ASSET,
  UltrasonicStandardDatabase,
} from "@/features/ultrasonic/ultrasonic_standard_database_io";
import { errorText } from "@/utils/errors";

/** The asset with every "12.9" turned into "12.8": another file of exactly the same length. */
async function sameLengthVariant(): Promise<Uint8Array> {
  const bytes = (await fetchAppAsset(STANDARD_DATABASE_ASSET)).slice();
  const from = new TextEncoder().encode("12.9");
  for (let i = 0; i + from.length <= bytes.length; i++) {
    if (from.every((b, k) => bytes[i + k] === b)) bytes[i + 3] = "8".charCodeAt(0);
  }
  return bytes;
}

const probe = {
  async gradeNames(variant: "asset" | "sameLength"): Promise<string[]> {
    const db = new UltrasonicStandardDatabase(variant === "asset" ? {} : { loadAsset: sameLengthVariant });
    try {
      return (await db.getSpecOptions()).map((option) => option.name);
    } finally {
      db.dispose();
    }
  },
  async grade(name: string) {
    const db = new UltrasonicStandardDatabase();
    try {
      return await db.getSpecOptionByName(name);
    } finally {
      db.dispose();
    }
  },
  async writeRefusal(): Promise<string> {
    const db = new UltrasonicStandardDatabase();
    try {
      const handle = await db.open();
      await handle.select("DELETE FROM u_spec");
      return "written";
    } catch (error) {
      return errorText(error);
    } finally {
      db.dispose();
    }
  },
};

declare global {
  interface Window {
    standards: typeof probe;
  }
}
window.standards = probe;
document.getElementById("status")!.textContent = "ready";
