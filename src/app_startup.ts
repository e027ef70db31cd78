import { createLogger } from "@/utils/logger";

/** What the start sequence runs; `defaultStartupSteps` wires the real ones. */
export interface StartupSteps {
  initializeRuntime(): Promise<void>;
  isLocalMeasurement(): boolean;
  initMetadata(): Promise<void>;
  prepareSqlite(): Promise<void>;
  loadFontScale(): Promise<void>;
  loadLocale(): Promise<void>;
  loadSettings(): Promise<void>;
  loadTheme(): Promise<void>;
  initializeInvitations(): Promise<void>;
  initializeIncomingFiles(): Promise<void>;
  configureSystemChrome(): Promise<void>;
  reportError(error: unknown, context: string): void;
}

export const STARTUP_ERROR_CONTEXT = "while initializing platform services";

/**
 * Everything before the first view: the mode first, because the rest reads it; then the platform services
 * and controllers all at once. A failure among them is reported once and start-up goes on.
 */
export async function runStartSequence(steps: StartupSteps): Promise<void> {
  await steps.initializeRuntime();

  const operations: Promise<void>[] = [
    steps.initMetadata(),
    steps.prepareSqlite(),
    steps.loadFontScale(),
    steps.loadLocale(),
    steps.loadSettings(),
    steps.loadTheme(),
  ];
  if (!steps.isLocalMeasurement()) {
    operations.push(steps.initializeInvitations(), steps.initializeIncomingFiles());
  }
  operations.push(steps.configureSystemChrome());

  const outcomes = await Promise.allSettled(operations);
  const firstFailure = outcomes.find((o): o is PromiseRejectedResult => o.status === "rejected");
  if (firstFailure) steps.reportError(firstFailure.reason, STARTUP_ERROR_CONTEXT);
}

const log = createLogger("main");

export function reportStartupError(error: unknown, context: string): void {
  log.error(`Exception caught ${context}`, error);
}
