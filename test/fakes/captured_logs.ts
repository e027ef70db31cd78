import { onTestFinished } from "vitest";
import { type LogLevel, setLogSink } from "@/utils/logger";

export interface LogLine {
  readonly level: LogLevel;
  readonly component: string;
  readonly message: string;
  readonly error?: unknown;
}

/** The log lines written from now until the running test ends; then the sink before comes back. */
export function captureLogs(): LogLine[] {
  const lines: LogLine[] = [];
  const previous = setLogSink((level, component, message, error) => {
    lines.push({ level, component, message, error });
  });
  onTestFinished(() => {
    setLogSink(previous);
  });
  return lines;
}
