// The things the user shares with others and those shared with the user, in two tabs; the first tab's
// rows change a person's level or remove them.
import "@/l10n/tables/sharing";
import "@/l10n/tables/thing_sync";
import EditRounded from "@mui/icons-material/EditRounded";
import ManageAccountsRounded from "@mui/icons-material/ManageAccountsRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import PersonRemoveRounded from "@mui/icons-material/PersonRemoveRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import {
  Box,
  Card,
  DialogTitle,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Radio,
  Stack,
  Tab,
  Tabs,
  Typography,
} from "@mui/material";
import { useRef, useState } from "react";
import { ThingNodeAccessBadge } from "@/features/things";
import { useT } from "@/l10n/app_strings_scope";
import { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import { AppNavigation } from "@/navigation/app_navigation";
import { OverlayService } from "@/navigation/overlay_service";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { usePageController } from "@/utils/page_controller";
import { askConfirmation } from "@/widgets/confirm_dialog";
import { PageBar } from "@/widgets/page_bar";
import { PAGE_BODY_CENTRED, PageBody } from "@/widgets/page_body";
import { PullToRefresh } from "@/widgets/pull_to_refresh";
import {
  SharedManagementController,
  type SharedManagementEffects,
  type SharedManagementService,
  type ShareRow,
} from "./shared_management_controller";
import { ThingNodeCollaborationService } from "./thing_node_collaboration_service";

/**
 * The two levels the dialog offers, in the order shown. Other levels, such as none, are left out,
 * so a row whose current level is not one of these two opens the dialog with no radio checked.
 */
const CHOICES = [ThingNodeAccessLevel.participant, ThingNodeAccessLevel.maintainer] as const;

/**
 * Builds the dialogs and snack bars that the controller asks for through SharedManagementEffects,
 * which keeps the controller free of components. One overlay serves the level dialog, the
 * confirmation and the snacks, so passing another overlay redirects all three.
 */
function sharedManagementEffects(overlay: OverlayService = OverlayService.instance): SharedManagementEffects {
  // Effects run outside rendering, where the useT hook is not allowed, so the strings are fetched
  // at the moment a text is needed. A language change after the effects were built therefore shows
  // in the next dialog. The key type is taken from the string table's own t, which makes an
  // unknown key a compile error.
  const t = (key: Parameters<ReturnType<typeof currentAppStrings>["t"]>[0], p?: Record<string, string>) =>
    currentAppStrings().t(key, p);
  return {
    // Resolves with the level whose row was pressed, or null when the dialog ends without a value.
    // Pressing the level already marked also closes with that level, so the caller gets it like
    // any other choice. The radio just shows the state: tabIndex -1 keeps it out of the tab order,
    // and the row around it takes the press.
    chooseLevel: async (current) =>
      (await overlay.showDialog<ThingNodeAccessLevel>((close) => (
        <>
          <DialogTitle>{t("updatePermission")}</DialogTitle>
          <List>
            {CHOICES.map((level) => (
              <ListItemButton key={level.name} onClick={() => close(level)} sx={{ minHeight: 48 }}>
                <ListItemIcon>
                  <Radio checked={level === current} tabIndex={-1} />
                </ListItemIcon>
                <ListItemText
                  primary={
                    level === ThingNodeAccessLevel.maintainer
                      ? t("permissionMaintainer")
                      : t("permissionParticipant")
                  }
                />
              </ListItemButton>
            ))}
          </List>
        </>
      ))) ?? null,
    // Passes the same overlay on to askConfirmation, so the question appears where the other
    // dialogs do.
    confirmRemoval: () =>
      askConfirmation(
        {
          title: t("cancelShare"),
          text: t("confirmCancelShare"),
          cancel: t("cancel"),
          confirm: t("confirm"),
          destructive: true,
        },
        overlay,
      ),
    showSnack: (snack) => {
      // The shape of the snack tells the two cases apart: one with a key is a plain notice, and
      // one without it carries the failed operation and its error text.
      if ("key" in snack) {
        // A notice goes after one second, while the error below stays for four, as it holds a text
        // the user has to read. Neither is awaited, so the controller is not held up while a snack
        // is showing.
        void overlay.showSnackBar({ message: t(snack.key), durationMs: 1000 });
      } else {
        // Everything other than "update" gets the cancellation text, so a further kind of failure
        // would need its own case here.
        const key = snack.failed === "update" ? "updateFailed" : "cancelFailed";
        void overlay.showSnackBar({
          message: t(key, { error: snack.error }),
          durationMs: 4000,
          tone: "error",
        });
      }
    },
  };
}

/**
 * Takes factories instead of finished objects: a render merely hands over functions, and the
 * service and the effects are built when usePageController runs the factory below. Tests or other
 * hosts can replace either one without touching the other.
 */
export function SharedManagementPage({
  service = () => new ThingNodeCollaborationService(),
  effects = () => sharedManagementEffects(),
}: {
  service?: () => SharedManagementService;
  effects?: () => SharedManagementEffects;
}) {
  const t = useT();
  const c = usePageController(() => new SharedManagementController(service(), effects()));
  // Index of the open tab: 0 for the user's own shares, 1 for those received. The tabs have no
  // explicit value, so their order in the markup defines these numbers; swapping them would also
  // swap the list, the empty text and the right to manage.
  const [tab, setTab] = useState(0);
  // Both lists stay in the controller and switching tabs loads nothing. With three own shares and
  // none received, the labels read (3) and (0), tab 0 shows three cards and tab 1 the empty text.
  const rows = tab === 0 ? c.mine : c.toMe;
  return (
    <Box data-page="SharedManagementPage" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <PageBar title={t("sharedManagement")} onBack={() => void AppNavigation.pop()} />
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
        <Tab label={`${t("myShared")} (${c.mine.length})`} sx={{ minHeight: 48 }} />
        <Tab label={`${t("sharedToMe")} (${c.toMe.length})`} sx={{ minHeight: 48 }} />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflow: "auto" }}>
        <PageBody
          loading={c.loading}
          loadingSx={PAGE_BODY_CENTRED}
          spinnerLabel={t("sharedManagement")}
          failure={
            c.error === null
              ? null
              : {
                  look: "alert",
                  message: t("sharedLoadFailed", { error: c.error }),
                  // Retrying runs the same load as pulling to refresh, so both ways recover from a
                  // failure alike.
                  onRetry: () => void c.load(),
                }
          }
        >
          <PullToRefresh onRefresh={() => void c.load()}>
            {rows.length === 0 ? (
              <Stack sx={{ minHeight: 320, alignItems: "center", justifyContent: "center", gap: 1 }}>
                <ManageAccountsRounded sx={{ fontSize: 64, color: "text.disabled" }} />
                <Typography color="text.secondary">
                  {t("noSharedRecord", { type: tab === 0 ? t("mySharedLabel") : t("sharedToMeLabel") })}
                </Typography>
              </Stack>
            ) : (
              <Stack sx={{ p: 1.5, gap: 1 }}>
                {rows.map((row) => (
                  <ShareCard
                    key={`${row.thingNodeId}:${row.targetUserId}:${row.createdAt ?? ""}`}
                    row={row}
                    manage={tab === 0}
                    c={c}
                  />
                ))}
              </Stack>
            )}
          </PullToRefresh>
        </PageBody>
      </Box>
    </Box>
  );
}

/**
 * One share as a card. With manage set, the icon and the "shared to" wording are those of the
 * owner's side and the menu may appear; without it the card names who the share came from and
 * offers no actions. A row whose level text is "manager" has no menu even in the first tab.
 */
function ShareCard({ row, manage, c }: { row: ShareRow; manage: boolean; c: SharedManagementController }) {
  const t = useT();
  // The menu reads this during render. It is null on the first render, which does no harm because
  // the menu opens after a press on the button, and by then the button is mounted.
  const anchor = useRef<HTMLButtonElement | null>(null);
  const [open, setOpen] = useState(false);
  const level = ThingNodeAccessLevel.fromWire(row.levelText);
  return (
    <Card
      data-testid="share-row"
      variant="outlined"
      sx={{ p: 1.5, display: "flex", gap: 1.5, alignItems: "flex-start" }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flex: "none",
          borderRadius: 1,
          display: "grid",
          placeItems: "center",
          // Appends two hex digits of opacity to the theme colour: 1f is 31 of 255, about 12 %.
          // "#1976d2" becomes "#1976d21f". This needs the primary colour to be in six-digit hex
          // form; an rgb() value would give an invalid colour.
          bgcolor: (theme) => `${theme.palette.primary.main}1f`,
          color: "primary.main",
        }}
      >
        {manage ? <ManageAccountsRounded /> : <PersonRounded />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, wordBreak: "break-word" }}>{row.name ?? t("unknown")}</Typography>
        {row.path && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {row.path}
          </Typography>
        )}
        <Typography variant="body2" color="text.secondary">
          {manage ? t("sharedTo") : t("from")}
          {row.person ?? t("unknown")}
        </Typography>
        {row.joinedOn && (
          <Typography variant="body2" color="text.secondary">
            {t("time")}
            {row.joinedOn}
          </Typography>
        )}
        {row.expiresAt && (
          <Typography variant="body2" color="error">
            {t("expires")}
            {row.expiresAt}
          </Typography>
        )}
      </Box>
      <Stack direction="row" sx={{ alignItems: "center", flex: "none" }}>
        <ThingNodeAccessBadge level={level} compact />
        {manage && row.levelText !== "manager" && (
          <>
            <IconButton
              ref={anchor}
              aria-label={t("more")}
              onClick={() => setOpen(true)}
              sx={{ width: 44, height: 44 }}
            >
              <MoreVertRounded />
            </IconButton>
            <Menu anchorEl={anchor.current} open={open} onClose={() => setOpen(false)}>
              <MenuItem
                onClick={() => {
                  // Choosing an item does not call the menu's onClose, so without this line the
                  // menu would stay open over whatever the action shows next.
                  setOpen(false);
                  void c.updatePermission(row, level);
                }}
                sx={{ minHeight: 44, gap: 1 }}
              >
                <EditRounded fontSize="small" />
                {t("updatePermission")}
              </MenuItem>
              <MenuItem
                onClick={() => {
                  setOpen(false);
                  // This handler asks nothing itself; the question put to the user is
                  // confirmRemoval among the effects.
                  void c.cancelShare(row);
                }}
                sx={{ minHeight: 44, gap: 1, color: "error.main" }}
              >
                <PersonRemoveRounded fontSize="small" />
                {t("cancelShare")}
              </MenuItem>
            </Menu>
          </>
        )}
      </Stack>
    </Card>
  );
}
