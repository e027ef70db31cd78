import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppMetadata } from "@/app_metadata";
import { KorviaAppRuntime } from "@/app_runtime";
import { reportStartupError, runStartSequence } from "@/app_startup";
import { configureSystemChrome } from "@/platform/system_chrome";
import { VostelApp } from "@/vostel_app";

// Controllers and services whose own modules are still to come start as no-ops.
const notYetThere = async (): Promise<void> => {};

async function main(): Promise<void> {
  await runStartSequence({
    initializeRuntime: () => KorviaAppRuntime.initialize(),
    isLocalMeasurement: () => KorviaAppRuntime.isLocalMeasurement,
    initMetadata: () => AppMetadata.init(),
    // sqlite-wasm needs no native library; the worker loads it on first use.
    prepareSqlite: async () => {},
    loadFontScale: notYetThere,
    loadLocale: notYetThere,
    loadSettings: notYetThere,
    loadTheme: notYetThere,
    initializeInvitations: notYetThere,
    initializeIncomingFiles: notYetThere,
    configureSystemChrome,
    reportError: reportStartupError,
  });

  const container = document.getElementById("root");
  if (!container) throw new Error("the page has no #root element");
  createRoot(container).render(
    <StrictMode>
      <VostelApp />
    </StrictMode>,
  );
}

void main();
