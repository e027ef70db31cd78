/*
 * Draws the detail page's top bar and runs the actions started from it. The bar itself lays out a
 * title, a path and a slot for actions, while a separate component reads the page controller's
 * rights and loaded detail to decide which buttons exist. Less frequent actions travel as small
 * records of label, icon and callback into a menu that knows nothing about nodes. Adding a child
 * and editing the node both open a form and reload the overview only when that form reports true.
 */
import "@/l10n/tables/thing_detail";
import "@/l10n/tables/thing_detail_overview";
import AddRounded from "@mui/icons-material/AddRounded";
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import EditOutlined from "@mui/icons-material/EditOutlined";
import ManageAccountsOutlined from "@mui/icons-material/ManageAccountsOutlined";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import { AppBar, Box, IconButton, Menu, MenuItem, Toolbar, Tooltip, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { ThingNodeFormDialog } from "@/features/things/thing_node_form_dialog";
import { describeFailure } from "@/features/things/thing_node_form_dialog_failure_text";
import { pushFlangeForm } from "@/features/things/thing_node_route_page";
import { routeDisplay } from "@/features/things/thing_node_route_page_controller";
import { appThingUltrasonic } from "@/features/things/thing_node_route_page_ultrasonic";
import type { AppStrings } from "@/l10n/app_strings";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import { ThingNode } from "@/models/thing_node";
import { AppNavigation } from "@/navigation/app_navigation";
import { OverlayService } from "@/navigation/overlay_service";
import type { ThingNodeDetailController } from "./thing_node_detail_controller";

/** The page's bar: back, the node's name over its path, and the actions. */
export function DetailBar({
  title,
  pathLabel,
  actions,
}: {
  /** The loaded node's own name, or the route's label until the detail has one. */
  title: string;
  /**
   * Goes into the translated path text as its name parameter, so it is passed without any prefix
   * of its own.
   */
  pathLabel: string;
  /**
   * Sits after the title box, which takes the remaining width and may shrink to nothing, so a long
   * name is cut off before it pushes the buttons out of the bar.
   */
  actions: ReactNode;
}) {
  const t = useT();
  return (
    <AppBar>
      <Toolbar sx={{ minHeight: 56, gap: 0.5 }}>
        <IconButton
          edge="start"
          aria-label={t("back")}
          onClick={() => void AppNavigation.pop(undefined, "/things")}
        >
          <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h1"
            noWrap
            sx={{ "&&": { fontSize: 17, fontWeight: 800, lineHeight: 1.25 } }}
          >
            {title}
          </Typography>
          <Typography
            noWrap
            sx={{ "&&": { fontSize: 11, fontWeight: 400, lineHeight: 1.3 }, color: "text.secondary" }}
          >
            {t("detailPathLabel", { name: pathLabel })}
          </Typography>
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The button shows only an icon, so the one label serves as both the tooltip and the accessible
 * name. Its size is fixed at 44 by 44 to keep a comfortable touch target.
 */
function BarAction({
  label,
  onClick,
  children,
}: {
  label: string;
  /**
   * The event is passed through because the menu button needs the clicked element as its anchor;
   * the other actions ignore it.
   */
  onClick: (event: React.MouseEvent<HTMLElement>) => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ width: 44, height: 44 }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The label is also the React key of the menu entry, so two entries in one menu must not share a
 * label.
 */
interface MoreAction {
  readonly label: string;
  readonly Icon: typeof AddRounded;
  readonly run: () => void;
}

/** The bar's less frequent actions, so that the title keeps its room on a narrow phone. */
function MoreActions({ items }: { items: readonly MoreAction[] }) {
  const t = useT();
  // The anchor element doubles as the open flag: null means closed, so there is no second state
  // that could disagree with it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <BarAction label={t("detailMoreActions")} onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertRounded />
      </BarAction>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map(({ label, Icon, run }) => (
          <MenuItem
            key={label}
            onClick={() => {
              // The menu is told to close before the action runs, so a dialog or form opened by
              // the action does not leave the menu standing open behind it.
              setAnchor(null);
              run();
            }}
            sx={{ minHeight: 44, gap: 1.5 }}
          >
            <Icon fontSize="small" />
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Opens the edit form for the loaded node, first making sure that a flange has a draft to edit.
 * The asynchronous part runs detached, so the caller gets no promise and failures to prepare the
 * draft are reported from inside.
 */
function editNode(c: ThingNodeDetailController, strings: AppStrings): void {
  const detail = c.detail ?? {};
  // The node is built before the first await, so the form edits the detail as it stood at the tap
  // even if the page reloads meanwhile.
  const node = ThingNode.fromJson(routeDisplay(detail, c.thingNodeId).node);
  void (async () => {
    // A draft the controller already holds is used as it is. Only a flange without one asks for
    // the capability, and a node that is no flange goes to the same form with a null draft.
    let flangeDraft = c.flangeDraft;
    try {
      if (c.isFlange && !flangeDraft) {
        flangeDraft = await appThingUltrasonic().ensureFlangeCapability(
          node.thingNodeCode,
          node.thingNodeName,
          c.thingNodeId,
          node.parentId ?? "",
        );
      }
    } catch (error) {
      // Without a draft the flange form has nothing to show, so the failure becomes a message and
      // the form is not opened.
      void OverlayService.instance.showSnackBar(describeFailure(error, strings));
      return;
    }
    const saved = await pushFlangeForm(
      {
        node,
        flangeDraft: c.isFlange ? flangeDraft : null,
        calibrationImported: c.flangeCalibrationImported,
      },
      appThingUltrasonic(),
      strings,
    );
    // The page may have gone while the form was open, hence the mounted check. Comparing with true
    // treats a form closed without a result as not saved.
    if (saved === true && c.isMounted) await c.loadOverview();
  })();
}

/** Collaborators, refresh, and behind "more" adding a child and editing the node, as the user may. */
export function DetailBarActions({ c }: { c: ThingNodeDetailController }) {
  const t = useT();
  const strings = useAppStrings();
  // Opens the node form with this thing as the parent; a dialog dismissed without a result leaves
  // the overview as it is.
  const addChild = async () => {
    const saved = await OverlayService.instance.showDialog<boolean>((close) => (
      <ThingNodeFormDialog parentId={c.thingNodeId} close={close} />
    ));
    if (saved === true) await c.loadOverview();
  };
  // Builds the entries by right and kind: a maintainer gets two on an ordinary node and one on a
  // flange, which offers no child. Without the right or before the detail is there the list is
  // empty and the menu button is left out. Refresh stays outside this list and needs neither, so a
  // page without its detail can still be reloaded.
  const more = [
    ...(c.detail && c.canMaintain && !c.isFlange
      ? [{ label: t("addChild"), Icon: AddRounded, run: () => void addChild() }]
      : []),
    ...(c.detail && c.canMaintain
      ? [{ label: t("editThingNode"), Icon: EditOutlined, run: () => editNode(c, strings) }]
      : []),
  ];
  return (
    <>
      {c.detail && c.canRead && (
        <BarAction label={t("addCollaborators")} onClick={() => void c.openCollaboratorManagement()}>
          <ManageAccountsOutlined />
        </BarAction>
      )}
      <BarAction label={t("detailRefresh")} onClick={() => void c.loadOverview()}>
        <RefreshRounded />
      </BarAction>
      {more.length > 0 && <MoreActions items={more} />}
    </>
  );
}
