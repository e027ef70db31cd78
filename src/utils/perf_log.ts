import { createLogger } from "./logger";

/** Timing lines; callers write them as "KorviaPerf <event> elapsedMs=<n> key=value ...". */
export class PerfLog {
  /** Where the "name: message" line is printed after it has been logged; tests replace it. */
  static printHook: (line: string) => void = (line) => console.info(line);

  private constructor() {}

  static log(message: string, name: string): void {
    createLogger(name).debug(message);
    PerfLog.printHook(`${name}: ${message}`);
  }
}
