// The start-up update check runs after the shell's first frame, so its code (the version service, the
// download and the dialog) is fetched then, not with the first screen.

import { createLogger } from "@/utils/logger";
import type { AppUpdateChecker } from "./app_update_checker";

const log = createLogger("AppUpdateChecker");

/**
 * A checker over `deps` whose code loads with its first check. Like the check itself it never throws: a load
 * that fails is logged and counts as no update, and the next check loads again.
 */
export function deferredUpdateChecker(
  deps?: ConstructorParameters<typeof AppUpdateChecker>[0],
  load: () => Promise<{ AppUpdateChecker: typeof AppUpdateChecker }> = () => import("./app_update_checker"),
): Pick<AppUpdateChecker, "checkOnStartup"> {
  let checker: AppUpdateChecker | null = null;
  return {
    async checkOnStartup() {
      try {
        checker ??= new (await load()).AppUpdateChecker(deps);
      } catch (error) {
        log.warn("the update check could not load", error);
        return false;
      }
      return checker.checkOnStartup();
    },
  };
}
