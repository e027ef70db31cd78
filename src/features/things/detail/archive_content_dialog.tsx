/*
 * Shows an archive's entries in a modal dialog and hands the chosen paths to its owner through
 * close. An ArchiveSelection holds which entries can be imported and the order in which they were
 * ticked; clicks change it in place and then force a render, which reads the count, boxes and
 * button texts from it again. Cancelling or dismissing passes null, while extracting passes the
 * paths in selection order. The dialog is drawn open on every render, so the owner has to stop
 * rendering it once close is called.
 */
import "@/l10n/tables/ultrasonic_offline";
import "@/l10n/tables/thing_archive_import";
import FolderZipOutlined from "@mui/icons-material/FolderZipOutlined";
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { useReducer, useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import type { JsonMap } from "@/utils/json_read";
import { ArchiveSelection, entryPath, entrySubtitle } from "./archive_content_model";

interface ArchiveContentDialogProps {
  readonly fileName: string;
  /**
   * An entry's position is its identity for the selection and for the row key, so the list must
   * keep its order and length while the dialog is mounted.
   */
  readonly entries: readonly JsonMap[];
  /** The chosen paths, or null for closed without a choice. */
  readonly close: (paths: string[] | null) => void;
}

/** The entries of an uploaded archive, to choose which become materials; all importable ones start ticked. */
export function ArchiveContentDialog({ fileName, entries, close }: ArchiveContentDialogProps) {
  const t = useT();
  // The initializer runs on the first render only, which keeps the user's ticks across renders.
  // Entries passed later do not reach this selection, so another archive needs a freshly mounted
  // dialog.
  const [selection] = useState(() => new ArchiveSelection(entries));
  // The selection object stays the same when its contents change, so React has nothing to notice.
  // Raising this otherwise unread counter is what triggers the redraw.
  const [, changed] = useReducer((n: number) => n + 1, 0);
  // Read again on each render, because a toggle replaces the selected array. At zero it disables
  // the extract button, so close gets null or a non-empty list.
  const count = selection.selected.length;
  return (
    <Dialog open fullWidth onClose={() => close(null)} data-testid="archive-content-dialog">
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, pb: 1 }}>
        <FolderZipOutlined color="primary" />
        <Typography component="span" noWrap sx={{ "&&": { fontSize: 18, fontWeight: 700 }, minWidth: 0 }}>
          {t("archiveContentsTitle")}
        </Typography>
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", pb: 0 }}>
        <Typography sx={{ fontSize: 13, color: "text.secondary", overflowWrap: "anywhere" }}>
          {fileName}
        </Typography>
        <Typography sx={{ fontSize: 12, mt: 0.5 }}>{t("archiveSelectFiles")}</Typography>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Button
            data-testid="archive-select-all"
            onClick={() => {
              // With 1 of 3 ticked this adds the other two behind it; with 3 of 3 it clears them.
              // When nothing is importable, 0 equals 0 counts as all selected, so the button
              // offers to deselect and a click leaves the selection empty.
              selection.toggleAll();
              changed();
            }}
            sx={{ minHeight: 44, px: 1, ml: -1 }}
          >
            {t(selection.allSelected ? "deselectAll" : "selectAll")}
          </Button>
          <Typography data-testid="archive-selected-count" sx={{ fontSize: 12, color: "text.secondary" }}>
            {`${count} / ${selection.importable.length}`}
          </Typography>
        </Box>
        <Divider />
        <List dense disablePadding sx={{ overflowY: "auto" }}>
          {entries.map((entry, index) => {
            // Looked up by index and not by path, so two entries with the same path are ticked
            // separately.
            const importable = selection.importable.includes(index);
            // Falls back to an empty string when the entry has no readable path, and also names
            // the checkbox for screen readers.
            const path = entryPath(entry);
            return (
              <ListItemButton
                // biome-ignore lint/suspicious/noArrayIndexKey: entries are fixed for the dialog's life
                key={index}
                data-testid="archive-entry"
                disabled={!importable}
                onClick={() => {
                  // The row is the only click handler: a click on the checkbox bubbles up to here.
                  // A handler on the box as well would toggle twice and undo the tick.
                  selection.toggle(index);
                  changed();
                }}
                sx={{ px: 0, minHeight: 48, "&.Mui-disabled": { opacity: 1 } }}
              >
                <ListItemIcon sx={{ minWidth: 0, mr: 1 }}>
                  <Checkbox
                    edge="start"
                    checked={selection.isSelected(index)}
                    disabled={!importable}
                    tabIndex={-1}
                    disableRipple
                    sx={{ p: "10px" }}
                    slotProps={{ input: { "aria-label": path } }}
                  />
                </ListItemIcon>
                <ListItemText
                  primary={path}
                  secondary={entrySubtitle(entry, t("archiveEntryNotExtractable"))}
                  sx={{
                    "& .MuiListItemText-primary": {
                      fontSize: 13,
                      overflow: "hidden",
                      textOverflow: "ellipsis",
                      whiteSpace: "nowrap",
                      color: importable ? "text.primary" : "text.disabled",
                    },
                    "& .MuiListItemText-secondary": { fontSize: 11 },
                  }}
                />
              </ListItemButton>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1, px: 3, pb: 2 }}>
        <Button onClick={() => close(null)} sx={{ minHeight: 44 }}>
          {t("cancel")}
        </Button>
        <Button
          variant="contained"
          data-testid="archive-extract"
          disabled={count === 0}
          onClick={() => close(selection.chosenPaths())}
          sx={{ minHeight: 44 }}
        >
          {`${t("archiveSelectFiles")} (${count})`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
