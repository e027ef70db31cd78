/*
 * Lays out the body of a thing's detail page: an identity card with at most one action, an
 * ultrasonic panel for flanges, the tab strip and the panel of the selected tab. The controller
 * holds the selection; a tap on a tab calls it, and since nothing here subscribes to the
 * controller, the redraw has to come from the parent. Only the selected panel is mounted, so state
 * kept inside a panel's component is lost when the user changes tabs. Overview and materials share
 * one bundle of inputs, while memory also takes the route's section and its own ports.
 */
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import PsychologyOutlined from "@mui/icons-material/PsychologyOutlined";
import TaskAltRounded from "@mui/icons-material/TaskAltRounded";
import ViewQuiltOutlined from "@mui/icons-material/ViewQuiltOutlined";
import { Box, ButtonBase, Typography } from "@mui/material";
import type { ReactNode, RefObject } from "react";
import { KorviaAppRuntime } from "@/app_runtime";
import { DeviceQrButton } from "@/features/device_qr";
import { PublicNodeFollowButton } from "@/features/follows";
import { ThingNodeTaskPanel } from "@/features/tasks";
import { routeDisplay } from "@/features/things/thing_node_route_page_controller";
import {
  LazyUltrasonicCapabilityPanel as UltrasonicCapabilityPanel,
  UltrasonicThingNodeCapability,
} from "@/features/ultrasonic";
import { useT } from "@/l10n/app_strings_scope";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import type { DataSourceBindingPort } from "./data_source_binding_controller";
import { DetailMaterialsPanel } from "./detail_materials_panel";
import { DetailMemoryPanel } from "./detail_memory_panel";
import { visibleProperties } from "./detail_overview";
import { DetailOverviewPanel } from "./detail_overview_panel";
import { openThingConversation, refreshFollowPresentation } from "./detail_page_effects";
import type { MaterialUploadQueue } from "./material_upload_queue";
import type { DetailMemoryPort } from "./memory_panel_actions";
import {
  type DetailContentPort,
  DetailPanel,
  detailString,
  type ThingNodeDetailController,
} from "./thing_node_detail_controller";
import { DetailInfoCard } from "./thing_node_overview_cards";

/**
 * The order here is the order of the tabs from left to right. The const assertion keeps the keys
 * as literal types, which lets the translation call check them. An entry added here also needs a
 * branch in the page content, or its tab would open an empty space.
 */
const PANELS = [
  { panel: DetailPanel.overview, key: "detailTabOverview", Icon: ViewQuiltOutlined },
  { panel: DetailPanel.materials, key: "detailTabMaterials", Icon: DescriptionOutlined },
  { panel: DetailPanel.memory, key: "detailTabMemory", Icon: PsychologyOutlined },
  { panel: DetailPanel.tasks, key: "detailTabTasks", Icon: TaskAltRounded },
] as const;

/**
 * Combines the page's long-lived objects, its controller, queue and ports, with the values the
 * route brought along.
 */
interface DetailContentProps {
  readonly c: ThingNodeDetailController;
  readonly queue: MaterialUploadQueue;
  readonly dataSources: DataSourceBindingPort;
  /** The route's label of the node, the first link of the ultrasonic pages' breadcrumb. */
  readonly titleLabel: string;
  /**
   * Read by the memory panel alone; the other tabs are not told which section the route named.
   */
  readonly section: string | null;
  /**
   * Handed to the overview, materials and memory panels alike, whichever of them is selected; the
   * tasks panel does not get it.
   */
  readonly referenceId: string | null;
  /**
   * Reaches the overview and materials panels through their shared bundle.
   */
  readonly propertyKey: string | null;
  /**
   * May be left undefined, as may the memory port; the memory panel then falls back to the app's
   * node service.
   */
  readonly content: DetailContentPort | undefined;
  readonly memory: DetailMemoryPort | undefined;
  /**
   * Created by the parent and passed on to the overview panel, so the parent can reach that button
   * without searching the page for it.
   */
  readonly materialsTileRef: RefObject<HTMLButtonElement | null>;
}

function DetailTabs({ c }: { c: ThingNodeDetailController }) {
  const t = useT();
  return (
    <Box role="tablist" sx={{ display: "flex", borderBottom: 1, borderColor: "divider" }}>
      {PANELS.map(({ panel, key, Icon }) => {
        // Drives the accessible state as well as the colours. An unselected tab keeps its bottom
        // border in a transparent colour, so the icon and label do not move when the selection
        // changes.
        const selected = c.selectedPanel === panel;
        return (
          <ButtonBase
            key={panel}
            role="tab"
            aria-selected={selected}
            data-testid={`detail-tab-${panel}`}
            onClick={() => c.selectPanel(panel)}
            sx={{
              flex: 1,
              minWidth: 0,
              minHeight: 52,
              // Icon over label: the English labels keep the whole width of a quarter of a phone.
              flexDirection: "column",
              gap: 0.25,
              px: 0.25,
              py: 0.75,
              color: selected ? "primary.main" : "text.secondary",
              borderBottom: 2,
              borderColor: selected ? "primary.main" : "transparent",
            }}
          >
            <Icon sx={{ fontSize: 16 }} />
            <Typography noWrap sx={{ fontSize: 13, fontWeight: 700, maxWidth: "100%" }}>
              {t(key)}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The loaded page: the info card, the flange's ultrasonic panel, the tabs and the selected panel. */
export function DetailContent(props: DetailContentProps) {
  const { c, queue, dataSources, referenceId, propertyKey } = props;
  // Needed here for the tasks tab alone. That tab stays in the strip without the chat right, and
  // its panel is then replaced by a line saying that permission is missing.
  const t = useT();
  // Stays null until the detail has loaded. It is turned into text for the ultrasonic capability
  // only when it is not null, since String(null) would give the visible word "null".
  const code = c.detail ? detailString(c.detail, "thingNodeCode") : null;
  // The empty object gives the avatar lookups something to read before the detail is there, so the
  // identity card can be drawn early.
  const detail = c.detail ?? {};
  let action: ReactNode = null;
  // The cases exclude each other and managing comes first: a manager who can also read gets the QR
  // button and no follow button. A reader who does not manage gets the follow button unless the
  // app runs as a local measurement, and anyone else gets no action.
  if (c.canManage) action = <DeviceQrButton thingNodeId={c.thingNodeId} name={c.name} code={code} />;
  else if (!KorviaAppRuntime.isLocalMeasurement && c.canRead) {
    action = <PublicNodeFollowButton nodeId={c.thingNodeId} onChanged={refreshFollowPresentation} />;
  }
  // Spread into two panels below, so both work on the same queue and a transfer started in one tab
  // is still known in the other.
  const source = { c, queue, referenceId, propertyKey };
  // The ultrasonic panel waits for the detail and not just for the flange flag, because the parent
  // id of its capability is taken from the loaded node. The tabs below it do not wait, and the
  // visible properties are computed from whatever detail there is, null included.
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, pb: 3 }}>
      <DetailInfoCard
        c={c}
        action={action}
        onOpenConversation={() => openThingConversation(c.thingNodeId)}
        avatar={
          <IdentityAvatar
            name={c.name}
            avatarUrl={detailString(detail, "avatarUrl")}
            avatarObjectKey={detailString(detail, "avatarObjectKey")}
            avatarPresetKey={detailString(detail, "avatarPresetKey")}
            avatarSource={detailString(detail, "avatarSource")}
            id={c.thingNodeId}
            radius={22}
            isThing
          />
        }
      />
      {c.isFlange && c.detail && (
        <UltrasonicCapabilityPanel
          capability={
            new UltrasonicThingNodeCapability(
              "flange",
              c.thingNodeId,
              routeDisplay(c.detail, c.thingNodeId).node.parentId as string | null,
              c.name,
              code === null ? null : String(code),
            )
          }
          breadcrumb={[props.titleLabel]}
          initialFlangeDraft={c.flangeDraft}
          canMaintain={c.canMaintain}
          canManage={c.canManage}
        />
      )}
      <DetailTabs c={c} />
      {c.selectedPanel === DetailPanel.overview && (
        <DetailOverviewPanel
          {...source}
          shownProperties={visibleProperties(c.detail)}
          materialsTileRef={props.materialsTileRef}
        />
      )}
      {c.selectedPanel === DetailPanel.materials && (
        <DetailMaterialsPanel {...source} dataSources={dataSources} />
      )}
      {c.selectedPanel === DetailPanel.memory && (
        <DetailMemoryPanel
          c={c}
          memory={props.memory}
          content={props.content}
          section={props.section}
          referenceId={referenceId}
        />
      )}
      {c.selectedPanel === DetailPanel.tasks &&
        (c.canChat ? (
          <ThingNodeTaskPanel thingNodeId={c.thingNodeId} />
        ) : (
          <Typography sx={{ color: "text.secondary" }}>{t("taskNoPermission")}</Typography>
        ))}
    </Box>
  );
}
