import { createLogger } from "./logger";

// A built app prints no timing lines: each one costs the start a console call (more with a debugger
// attached), and nothing reads them there. The logger's sink still receives them.
const printsLines = import.meta.env.DEV;

/** Timing lines; callers write them as "KorviaPerf <event> elapsedMs=<n> key=value ...". */
export class PerfLog {
  /** Where the "name: message" line is printed after it has been logged; tests replace it. */
  static printHook: (line: string) => void = (line) => {
    if (printsLines) console.info(line);
  };

  private constructor() {}

  static log(message: string, name: string): void {
    createLogger(name).debug(message);
    PerfLog.printHook(`${name}: ${message}`);
  }
}
