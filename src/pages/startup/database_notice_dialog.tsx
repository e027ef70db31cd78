/*
 * Watches the database notices and turns each damaged-file notice into a dialog, then acts on the
 * answer. A restore followed by an app exit ends the flow with the notice still current, while
 * continuing, giving no answer or a failed restore dismisses it. One variable in the watcher's
 * closure holds the notice being handled and keeps a second dialog from opening meanwhile. The
 * effects come in as dependencies, with the app's singletons as defaults.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { baseName } from "@/db/connection/backup";
import { backupTakenAt, type DamagedDatabase } from "@/db/connection/opening";
import { AppDatabase } from "@/db/database";
import { DatabaseNotices } from "@/db/database_notices";
import { databaseText } from "@/db/database_texts";
import { useT } from "@/l10n/app_strings_scope";
import type { CloseLayer } from "@/navigation/overlay_service";
import { OverlayService } from "@/navigation/overlay_service";
import { WebAppLifecycle } from "@/platform/app_lifecycle";
import { createLogger } from "@/utils/logger";
import { formatDateTime } from "@/utils/value_forms";

const log = createLogger("DatabaseNotice");

export type DatabaseNoticeAnswer = "restore" | "continue";

export interface DatabaseNoticeDeps {
  readonly notices: DatabaseNotices;
  readonly ask: (damaged: DamagedDatabase) => Promise<DatabaseNoticeAnswer | undefined>;
  readonly restore: (backupPath: string) => Promise<void>;
  readonly exitApp: () => Promise<void>;
  readonly showSnackBar: (message: string) => void;
}

function defaultDeps(): DatabaseNoticeDeps {
  const overlay = OverlayService.instance;
  return {
    notices: DatabaseNotices.instance,
    // Resolves with the value the dialog hands to close; a tap outside the dialog does not dismiss
    // it.
    ask: (damaged) =>
      overlay.showDialog<DatabaseNoticeAnswer>(
        (close) => <DatabaseNoticeDialog damaged={damaged} close={close} />,
        {
          barrierDismissible: false,
        },
      ),
    restore: (path) => AppDatabase.instance.restoreDatabaseBackup(path),
    exitApp: () => WebAppLifecycle.instance.exitApp(),
    showSnackBar: (message) => void overlay.showSnackBar(message),
  };
}

/**
 * Tells the user, once per notice, that a damaged database file was set aside, and restores the offered backup
 * when asked (the app then starts again on it). Returns the function that stops watching.
 */
export function watchDatabaseNotices(given: Partial<DatabaseNoticeDeps> = {}): () => void {
  // Given entries replace the defaults one by one, but the defaults are built in every case.
  const deps: DatabaseNoticeDeps = { ...defaultDeps(), ...given };
  // Doubles as the lock: non-null from the moment a dialog is asked for until its answer has been
  // dealt with.
  let showing: DamagedDatabase | null = null;
  const show = async (damaged: DamagedDatabase) => {
    showing = damaged;
    const answer = await deps.ask(damaged);
    // Without a backup path there is nothing to restore, so even a "restore" answer is handled
    // like "continue".
    if (answer === "restore" && damaged.recoveryBackup) {
      try {
        await deps.restore(damaged.recoveryBackup);
        await deps.exitApp();
        // Leaves both the lock and the notice in place, so no further dialog opens while the app
        // is exiting.
        return;
      } catch (error) {
        log.error("restoring the pre-upgrade backup failed", error);
        deps.showSnackBar(databaseText("databaseRestoreFailed"));
      }
    }
    showing = null;
    // Compared by identity: if another notice became current while the dialog was open, it must
    // not be dismissed unseen.
    if (deps.notices.current === damaged) deps.notices.dismiss();
  };
  const check = () => {
    const current = deps.notices.current;
    if (current && current !== showing && showing === null) void show(current);
  };
  deps.notices.addListener(check);
  // Picks up a notice reported before the listener was added.
  check();
  // Stopping only prevents new dialogs; one already open still has its answer carried out.
  return () => deps.notices.removeListener(check);
}

function DatabaseNoticeDialog({
  damaged,
  close,
}: {
  damaged: DamagedDatabase;
  close: CloseLayer<DatabaseNoticeAnswer>;
}) {
  const t = useT();
  // Null when there is no backup or no time comes back for its path; in the latter case the text
  // below shows the file name instead.
  const takenAt = damaged.recoveryBackup ? backupTakenAt(damaged.recoveryBackup) : null;
  return (
    <Box data-testid="database-notice-dialog">
      <DialogTitle sx={{ fontSize: "1.125rem", fontWeight: 700, pb: 1 }}>
        {t("databaseDamagedTitle")}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ lineHeight: 1.5, fontSize: "0.9375rem", overflowWrap: "anywhere" }}>
          {t("databaseDamagedMessage", { file: baseName(damaged.movedTo) })}
        </Typography>
        {damaged.recoveryBackup && (
          <Typography sx={{ mt: "12px", lineHeight: 1.5, fontSize: "0.875rem", color: "text.secondary" }}>
            {t("databaseDamagedRecovery", {
              time: takenAt ? formatDateTime(takenAt).slice(0, 16) : baseName(damaged.recoveryBackup),
            })}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1, flexWrap: "wrap" }}>
        <Button
          variant={damaged.recoveryBackup ? "text" : "contained"}
          onClick={() => close("continue")}
          sx={{ minHeight: 44, px: 2 }}
        >
          {t("databaseUseNew")}
        </Button>
        {damaged.recoveryBackup && (
          <Button variant="contained" onClick={() => close("restore")} sx={{ minHeight: 44, px: 3 }}>
            {t("databaseRestoreBackup")}
          </Button>
        )}
      </DialogActions>
    </Box>
  );
}
