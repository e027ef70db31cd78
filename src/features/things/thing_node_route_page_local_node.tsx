/*
 * Draws the page of a node that groups other nodes: an app bar with back, edit and add, a card
 * with the node's name, type and code, then a tappable card for each child. The `node` map
 * supplies the texts of the node itself, while `detail` is read for the list of children alone.
 * Opening a child and going back are done here through the app's navigation; editing and adding
 * are handed to the caller through callbacks. The page holds no state of its own, so what it shows
 * follows from its props and the current strings at each render.
 */
import AccountTreeOutlined from "@mui/icons-material/AccountTreeOutlined";
import AddRounded from "@mui/icons-material/AddRounded";
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import EditOutlined from "@mui/icons-material/EditOutlined";
import HubOutlined from "@mui/icons-material/HubOutlined";
import SensorsRounded from "@mui/icons-material/SensorsRounded";
import { AppBar, Box, Button, ButtonBase, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import { AppNavigation } from "@/navigation/app_navigation";
import { AppRoutes } from "@/navigation/app_routes";
import type { JsonMap } from "@/utils/json_read";
import { childrenFromDetail } from "./thing_node_route_page_controller";
import { isFlangeTypeText, textOf } from "./thing_node_tree_page_model";

/**
 * Absent and blank texts both end as "", so the code below needs a single test, `=== ""`, to
 * choose a fallback or leave a line out. A name of three spaces therefore counts as no name.
 */
const trimmed = (value: unknown): string => (textOf(value) ?? "").trim();

/** A framed card of the node pages; `sx` adds to its frame. */
export function Card({ children, sx }: { children: React.ReactNode; sx?: object }) {
  // `sx` is spread last, so a key the caller gives, such as `borderRadius`, wins over the frame's
  // own. It has to be a plain object: the theme callback spreads it, and spreading a function
  // would add no styles at all.
  return (
    <Box
      sx={(theme) => ({
        bgcolor: theme.app.scheme.surface,
        border: `1px solid ${theme.app.scheme.outline}`,
        borderRadius: "14px",
        ...sx,
      })}
    >
      {children}
    </Box>
  );
}

/**
 * One child as a full-width button that pushes the child's detail route. A child without an id is
 * still listed, so that the user sees it exists, but its button is disabled because there is no
 * route to open.
 */
function ChildCard({ child }: { child: JsonMap }) {
  const t = useT();
  // Unlike the name and type, the id is not trimmed: it goes into the route and `data-node-id`
  // just as it was read. The "" that stands for a missing id is what disables the button.
  const id = textOf(child.id) ?? "";
  const name = trimmed(child.thingNodeName);
  const type = trimmed(child.thingNodeType);
  // The variable holds a component and needs its capital letter, since JSX takes a lower-case tag
  // for an HTML element.
  const Icon = isFlangeTypeText(type) ? SensorsRounded : AccountTreeOutlined;
  return (
    <Card>
      <ButtonBase
        data-testid="local-node-child"
        data-node-id={id}
        disabled={id === ""}
        onClick={() => void AppNavigation.push(AppRoutes.thingDetail(id))}
        sx={{
          width: "100%",
          minHeight: 60,
          px: 2,
          gap: 1.5,
          justifyContent: "flex-start",
          borderRadius: "14px",
          textAlign: "left",
        }}
      >
        <Icon sx={{ color: "primary.main", fontSize: 22 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {name === "" ? t("unnamedNode") : name}
          </Typography>
          {type !== "" && (
            <Typography noWrap sx={{ fontSize: "0.75rem", color: "text.secondary" }}>
              {type}
            </Typography>
          )}
        </Box>
        <ChevronRightRounded sx={{ color: "text.secondary" }} />
      </ButtonBase>
    </Card>
  );
}

/** A plain page of local measurement that organises the tree: the node's facts, its children, edit and add. */
export function LocalMeasurementNodePage({
  node,
  detail,
  canMaintain,
  onAddChild,
  onEdit,
}: {
  node: JsonMap;
  detail: JsonMap;
  /**
   * Gates editing and adding alike: when false, neither is offered, even if the callbacks are
   * given.
   */
  canMaintain: boolean;
  /**
   * Null takes away the add buttons and leaves editing as it is.
   */
  onAddChild: (() => void) | null;
  /**
   * Null takes away the edit button and leaves adding as it is.
   */
  onEdit: (() => void) | null;
}) {
  const t = useT();
  // An empty name has two fallbacks: the app bar then shows the `localNode` text, while the card
  // below it shows `unnamedNode`, as a nameless child's card does.
  const name = trimmed(node.thingNodeName);
  const type = trimmed(node.thingNodeType);
  const code = trimmed(node.thingNodeCode);
  // An empty list is drawn as a card of its own that says there are no children and, for a
  // maintainer, repeats the offer to add one.
  const children = childrenFromDetail(detail);
  // Decides all three add buttons: in the app bar, beside the children's heading and in the empty
  // card. With `canMaintain` true and `onAddChild` null it is false, yet the edit button can still
  // show. Testing this constant also narrows `onAddChild` to a function for TypeScript, which the
  // buttons' `onClick` needs because it does not take null.
  const maintain = canMaintain && onAddChild !== null;
  // `display: contents` gives the wrapper no box, so the app bar and the body are laid out as if
  // they were direct children of the page's parent. The element is there to carry the test id.
  return (
    <Box data-testid="local-node-page" sx={{ display: "contents" }}>
      <AppBar>
        <Toolbar sx={{ minHeight: 56, gap: 0.5 }}>
          <IconButton
            edge="start"
            aria-label={t("back")}
            onClick={() => void AppNavigation.pop()}
            sx={{ color: "text.primary" }}
          >
            <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {name === "" ? t("localNode") : name}
          </Typography>
          {canMaintain && onEdit && (
            <Tooltip title={t("editNode")}>
              <IconButton aria-label={t("editNode")} data-testid="local-node-edit" onClick={onEdit}>
                <EditOutlined />
              </IconButton>
            </Tooltip>
          )}
          {maintain && (
            <Tooltip title={t("addChildNode")}>
              <IconButton aria-label={t("addChildNode")} data-testid="local-node-add" onClick={onAddChild}>
                <AddRounded />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Card>
          <Box sx={{ p: 2 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
              <AccountTreeOutlined sx={{ color: "primary.main" }} />
              <Typography sx={{ fontSize: "1rem", fontWeight: 600, overflowWrap: "anywhere" }}>
                {name === "" ? t("unnamedNode") : name}
              </Typography>
            </Box>
            {type !== "" && (
              <Typography sx={{ mt: 1, fontSize: "0.875rem" }}>{t("nodeTypeLine", { type })}</Typography>
            )}
            {code !== "" && (
              <Typography sx={{ mt: 0.5, fontSize: "0.875rem" }}>{t("nodeCodeLine", { code })}</Typography>
            )}
            <Typography sx={{ mt: 1, fontSize: "0.8125rem", color: "text.secondary", lineHeight: 1.55 }}>
              {t("localNodeHint")}
            </Typography>
          </Box>
        </Card>
        <Box sx={{ display: "flex", alignItems: "center", minHeight: 44, mt: 0.5 }}>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>{t("childNodes")}</Typography>
          {maintain && (
            <Button startIcon={<AddRounded />} onClick={onAddChild} data-testid="local-node-add-child">
              {t("addChildShort")}
            </Button>
          )}
        </Box>
        {children.length > 0 ? (
          children.map((child, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: children may lack ids; their order is their identity here
            <ChildCard key={index} child={child} />
          ))
        ) : (
          <Card>
            <Box
              data-testid="local-node-no-children"
              sx={{ p: 3, display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5 }}
            >
              <HubOutlined sx={{ fontSize: 36, color: "text.secondary" }} />
              <Typography sx={{ color: "text.secondary" }}>{t("noChildNodes")}</Typography>
              {maintain && (
                <Button
                  variant="contained"
                  startIcon={<AddRounded />}
                  onClick={onAddChild}
                  sx={{ width: "auto", px: 3 }}
                >
                  {t("addFlangeOrNode")}
                </Button>
              )}
            </Box>
          </Card>
        )}
      </Box>
    </Box>
  );
}
