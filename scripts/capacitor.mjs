#!/usr/bin/env node
// Runs the Capacitor CLI on the Node 20 the project supports. The CLI's launcher refuses anything below
// Node 22, yet its commands run on 20; what 20 lacks is loading capacitor.config.ts (TypeScript 7 has no
// transpiler API and Node 20 cannot strip types), which the loader hook supplies.
//
//   node scripts/capacitor.mjs sync android
import { createRequire, register } from "node:module";

register("./ts_config_loader.mjs", import.meta.url);
// As in CI: the CLI never prompts and never sends usage reports, so a sync needs no network.
process.env.CI ??= "1";
const require = createRequire(import.meta.url);
process.argv = [process.argv[0], "cap", ...process.argv.slice(2)];
require("@capacitor/cli/dist/index").run();
