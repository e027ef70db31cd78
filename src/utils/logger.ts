/** The app's one logger: every line carries the component that wrote it. Never pass secrets to it. */

export type LogLevel = "debug" | "info" | "warn" | "error";
export type LogSink = (level: LogLevel, component: string, message: string, error?: unknown) => void;

declare global {
  /** Where a test driver collects a built app's info lines: an array it puts here before the page's scripts run. */
  var __appLogLines: string[] | undefined;
}

// A built app prints warnings and errors only: each info or debug line costs the start a console call (far more
// with a debugger attached), and no user reads them. A test driver that wants the info lines collects them.
const printsAll = import.meta.env.DEV;

const consoleSink: LogSink = (level, component, message, error) => {
  const line = `[${component}] ${message}`;
  if (!printsAll && (level === "debug" || level === "info")) {
    if (level === "info") globalThis.__appLogLines?.push(line);
    return;
  }
  const write =
    level === "error"
      ? console.error
      : level === "warn"
        ? console.warn
        : level === "info"
          ? console.info
          : console.debug;
  if (error === undefined) write(line);
  else write(line, error);
};

let sink: LogSink = consoleSink;

/** Replaces where log lines go (tests collect them); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export interface Logger {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
}

export function createLogger(component: string): Logger {
  return {
    debug: (message) => sink("debug", component, message),
    info: (message) => sink("info", component, message),
    warn: (message, error) => sink("warn", component, message, error),
    error: (message, error) => sink("error", component, message, error),
  };
}
