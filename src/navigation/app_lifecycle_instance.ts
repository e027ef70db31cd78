import { type AppLifecycle, WebAppLifecycle } from "@/platform/app_lifecycle";

let lifecycle: AppLifecycle | null = null;

/** The process-wide app lifecycle, created on first use. */
export function appLifecycle(): AppLifecycle {
  lifecycle ??= new WebAppLifecycle();
  return lifecycle;
}
