import { useEffect } from "react";
import { databaseLockHeld } from "@/db/connection/database_lock";
import { useT } from "@/l10n/app_strings_scope";
import { StartupNotice } from "./startup_view";

/** How often the page looks whether the other tab has let the database go. */
const LOCK_CHECK_MS = 2_000;

function reloadPage(): void {
  window.location.reload();
}

/**
 * The whole page while another tab of this browser holds the database. It starts again by itself once that
 * tab lets go (closed or gone to another site), and the user can reload at any time.
 */
export function DatabaseInOtherTabView() {
  const t = useT();
  useEffect(() => {
    let stopped = false;
    const timer = setInterval(() => {
      void databaseLockHeld()
        .then((held) => {
          if (!stopped && held === false) reloadPage();
        })
        .catch(() => {});
    }, LOCK_CHECK_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, []);
  return (
    <StartupNotice
      testId="database-in-other-tab"
      title={t("databaseInOtherTabTitle")}
      message={t("databaseInOtherTabMessage")}
      action={t("databaseInOtherTabReload")}
      onAction={reloadPage}
    />
  );
}
