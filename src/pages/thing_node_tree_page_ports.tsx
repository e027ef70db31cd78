// The tree page's collaborators that live in other parts of the app: the one tree refresh of the process,
// the public-follow prompt, the measuring entry of a flange, the share dialog and the about page. Each is
// reached through this module, so that the page sees one small door per outside thing.

import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { KorviaAppRuntime } from "@/app_runtime";
import { AppDatabase } from "@/db/database";
import { UltrasonicBoltService } from "@/features/ultrasonic/ultrasonic_bolt_service";
import { UltrasonicProfileSyncService } from "@/features/ultrasonic/ultrasonic_profile_sync_service";
import { useT } from "@/l10n/app_strings_scope";
import type { ThingNode, ThingNodeOfflineCapability } from "@/models/thing_node";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { PlaceholderPage } from "@/pages/placeholder_page";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { isApiNetworkAvailable } from "@/services/http/business_network_guard";
import type { HttpClient } from "@/services/http/http_client";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { errorText } from "@/utils/errors";
import { asMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { KeyedSingleFlight } from "@/utils/single_flight";
import { appThingUltrasonic } from "./thing_node_route_page_ultrasonic";
import type {
  FlangeLaunchCallbacks,
  FlangeLaunchResult,
  FollowPromptService,
  FollowPromptSnapshot,
} from "./thing_node_tree_page_controller";

const log = createLogger("ThingNodeTreePage");

// One tree refresh in the whole process: pages that ask while one runs share it.
const treeRefreshes = new KeyedSingleFlight<string, ThingNode[]>();

/** Pushes the pending local node changes, then loads the tree; a running refresh is joined. */
export function refreshThingTree(
  service: ThingNodeService = ThingNodeService.instance,
): Promise<ThingNode[]> {
  return treeRefreshes.run("thing-tree", async () => {
    try {
      await service.syncPendingLocalThingNodes();
    } catch (error) {
      // What is still pending goes with the next refresh; the tree is loaded anyway.
      log.warn(`待同步“东西”上传失败：${errorText(error)}`);
    }
    return service.getThingNodeTree();
  });
}

/** The prompt half of the public-follow service: whether to show the follow hint, and its dismissal. */
export class FollowPromptClient implements FollowPromptService {
  constructor(private readonly http: HttpClient = createAuthenticatedDio()) {}

  async load(): Promise<FollowPromptSnapshot> {
    const body = asMap((await this.http.get("/thing-nodes/public-follows")).data);
    const data = asMap(body?.data);
    if (!data) throw new Error("public follows reply without data");
    return { needsPrompt: data.needsPrompt === true };
  }

  async dismissPrompt(): Promise<void> {
    await this.http.post("/thing-nodes/public-follows/dismiss-prompt");
  }
}

/**
 * The tree's measuring entry of a flange: its bolts (made from the flange's bolt nodes when it has none
 * yet), then the measuring page for bolt 1, else the first bolt. The instrument checks and the measuring
 * page itself come with the measuring workbench; until then the page shown says which bolt it was given.
 */
export async function openNextForFlange(
  flangeObjectId: string,
  callbacks: FlangeLaunchCallbacks,
  isShown: () => boolean,
): Promise<FlangeLaunchResult> {
  const ultrasonic = appThingUltrasonic();
  const bolts = new UltrasonicBoltService({
    database: AppDatabase.instance,
    offlineAvailability: {
      // Both name the capabilities with the same texts.
      checkFlange: (id, options) =>
        ultrasonic.checkFlange(id, options?.capability as ThingNodeOfflineCapability | undefined),
    },
  });
  let list = await bolts.getBoltsForFlange(flangeObjectId);
  if (list.length === 0) {
    callbacks.onRefreshing();
    if (!KorviaAppRuntime.isLocalMeasurement && (await isApiNetworkAvailable())) {
      await new UltrasonicProfileSyncService({ database: AppDatabase.instance }).hydrateFlangeProfile(
        flangeObjectId,
      );
    }
    list = await bolts.getBoltsForFlange(flangeObjectId);
  }
  if (!isShown()) return "failed";
  if (list.length === 0) return "noBolts";
  const bolt = list.find((b) => b.sequenceNo === 1) ?? list[0]!;
  callbacks.onOpening();
  await OverlayService.instance.push<void>((close) => (
    <PlaceholderPage
      name="BoltUltrasonicMeasurePage"
      title={bolt.boltCode}
      onBack={() => close()}
      args={{
        boltObjectId: bolt.objectId,
        boltCode: bolt.boltCode,
        sequenceNo: String(bolt.sequenceNo),
        boltCount: String(list.length),
        approximateTotalLengthMm:
          bolt.approximateTotalLengthMm === null ? null : String(bolt.approximateTotalLengthMm),
      }}
    />
  ));
  return "opened";
}

/** The collaboration dialog of a node; it answers nothing until the sharing part brings its own. */
export function showThingNodeShareDialog(
  thingNodeId: string,
  thingNodeName: string,
): Promise<boolean | undefined> {
  return OverlayService.instance.showDialog<boolean>((close) => (
    <ShareDialog thingNodeId={thingNodeId} thingNodeName={thingNodeName} close={close} />
  ));
}

function ShareDialog({
  thingNodeId,
  thingNodeName,
  close,
}: {
  thingNodeId: string;
  thingNodeName: string;
  close: CloseLayer<boolean>;
}) {
  const t = useT();
  return (
    <Box data-testid="share-dialog" data-node-id={thingNodeId}>
      <DialogTitle sx={{ fontWeight: 700, pb: 1 }}>{t("share")}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>{thingNodeName}</Typography>
        <Typography sx={{ mt: 1, color: "text.secondary" }}>{t("shareDialogPending")}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button onClick={() => close()}>{t("close")}</Button>
      </DialogActions>
    </Box>
  );
}

/** The about page, without its check for a new version on opening. */
export function openAboutPage(scope: string | null): Promise<unknown> {
  return OverlayService.instance.push<void>(
    (close) => (
      <PlaceholderPage
        name="AboutPage"
        title="关于"
        args={{ checkForUpdateOnOpen: false }}
        onBack={() => close()}
      />
    ),
    { scope },
  );
}
