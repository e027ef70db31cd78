// What the route page embeds from the ultrasonic pages that come in later parts of the app: the capability
// panel (with the flange workbench), the flange edit section and the calibration tab. Each takes what its
// own page will take, shows that it is being prepared, and hands its host a ready handle that keeps the
// flange's values as they are.

import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import ConstructionOutlined from "@mui/icons-material/ConstructionOutlined";
import { Box, Button, Typography } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import type { CalibrationTabHandle, FlangeEditSectionHandle } from "./thing_node_route_page_controller";
import type { UltrasonicFlangeDraft, UltrasonicThingNodeRole } from "./thing_node_route_page_ultrasonic";

/**
 * Draws the shared "coming soon" card with the given facts as a list of terms and values. The fact
 * names serve as React keys, so they must be unique within one card.
 */
function PreparingCard({
  name,
  facts,
  children,
}: {
  name: string;
  facts: ReadonlyArray<readonly [string, string]>;
  children?: React.ReactNode;
}) {
  const t = useT();
  return (
    <Box
      data-page={name}
      sx={(theme) => ({
        bgcolor: theme.app.scheme.surface,
        border: `1px solid ${theme.app.scheme.outline}`,
        borderRadius: "14px",
        p: 2,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      })}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: "text.secondary" }}>
        <ConstructionOutlined sx={{ fontSize: 20 }} />
        <Typography sx={{ fontSize: "0.875rem" }}>{t("pageComingSoon")}</Typography>
      </Box>
      <Box component="dl" sx={{ m: 0 }}>
        {facts.map(([key, value]) => (
          <Box key={key} sx={{ display: "flex", gap: 1, py: 0.25 }}>
            <Typography component="dt" variant="caption">
              {key}
            </Typography>
            <Typography
              component="dd"
              variant="caption"
              sx={{ m: 0, color: "text.secondary", overflowWrap: "anywhere" }}
            >
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
      {children}
    </Box>
  );
}

/**
 * Shows the inputs the panel receives, as text, so the host's wiring can be seen on the page. A
 * flange drops the last breadcrumb entry: ["A", "B", "C"] reads "A / B", while any other role
 * shown gives "A / B / C". The conversation button appears only when a callback is given.
 */
export function UltrasonicCapabilityPanelStandIn({
  role,
  thingNodeId,
  breadcrumb,
  canMaintain,
  canManage,
  onOpenConversation,
}: {
  role: UltrasonicThingNodeRole;
  thingNodeId: string;
  breadcrumb: readonly string[];
  canMaintain: boolean;
  canManage: boolean;
  onOpenConversation: (() => void) | null;
}) {
  const t = useT();
  // A node without an ultrasonic role gets no card at all.
  if (role === "none") return null;
  const page = role === "flange" ? "UltrasonicFlangeDetailPage" : "UltrasonicBoltRecordsPage";
  return (
    <PreparingCard
      name={page}
      facts={[
        ["objectId", thingNodeId],
        ["breadcrumb", (role === "flange" ? breadcrumb.slice(0, -1) : breadcrumb).join(" / ")],
        ["canMaintain", String(canMaintain)],
        ["canManage", String(canManage)],
      ]}
    >
      {onOpenConversation && (
        <Button
          variant="outlined"
          startIcon={<ChatBubbleOutlineRounded />}
          onClick={onOpenConversation}
          sx={{ alignSelf: "flex-start" }}
        >
          {t("session")}
        </Button>
      )}
    </PreparingCard>
  );
}

/**
 * Edits nothing itself: it displays the draft and fills the host's handle, through which the host
 * validates and fetches the draft to save.
 */
export function FlangeEditSectionStandIn({
  draft,
  handle,
}: {
  draft: UltrasonicFlangeDraft;
  handle: { current: FlangeEditSectionHandle | null };
}) {
  // Set during render, so the handle is filled as soon as this section has rendered, and each
  // render replaces it with one bound to the current draft.
  handle.current = {
    ready: true,
    validate: () => true,
    // Only the code and name come from the caller; the other values are left to copyWith on the
    // draft passed in.
    draftFor: (code, name) => draft.copyWith({ code, name }),
  };
  return (
    <PreparingCard
      name="UltrasonicFlangeEditSection"
      facts={[
        ["strengthGrade", draft.strengthGrade],
        ["boltSpec", draft.boltSpec],
        ["targetAxialForceKn", draft.targetAxialForceKn],
        ["primaryMetric", draft.primaryMetric.wireValue],
      ]}
    />
  );
}

/**
 * Gives the host a calibration handle that fits its save flow without holding any calibration
 * data.
 */
export function FlangeCalibrationTabStandIn({
  flangeObjectId,
  handle,
}: {
  flangeObjectId: string;
  handle: { current: CalibrationTabHandle | null };
}) {
  // Validation passes and saveDraft resolves without writing anything, so a host that awaits both
  // can carry on.
  handle.current = { ready: true, validateDraft: () => true, saveDraft: async () => {} };
  return <PreparingCard name="UltrasonicFlangeCalibrationTab" facts={[["flangeObjectId", flangeObjectId]]} />;
}
