import AddRounded from "@mui/icons-material/AddRounded";
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import ManageAccountsOutlined from "@mui/icons-material/ManageAccountsOutlined";
import PsychologyOutlined from "@mui/icons-material/PsychologyOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import TaskAltRounded from "@mui/icons-material/TaskAltRounded";
import UploadFileRounded from "@mui/icons-material/UploadFileRounded";
import ViewQuiltOutlined from "@mui/icons-material/ViewQuiltOutlined";
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { memo, type ReactNode, useEffect, useRef, useState } from "react";
import { DeviceQrButton } from "@/features/device_qr/device_qr_button";
import { PublicNodeFollowButton } from "@/features/follows/public_node_follow_button";
import { localPathOf } from "@/features/media/local_media_path";
import { ThingNodeTaskPanel } from "@/features/tasks/thing_node_task_panel";
import { ThingNodeFormDialog } from "@/features/things/thing_node_form_dialog";
import { describeFailure } from "@/features/things/thing_node_form_dialog_failure_text";
import { pushFlangeForm } from "@/features/things/thing_node_route_page";
import { routeDisplay } from "@/features/things/thing_node_route_page_controller";
import { Card } from "@/features/things/thing_node_route_page_local_node";
import { appThingUltrasonic } from "@/features/things/thing_node_route_page_ultrasonic";
import { showThingNodeShareDialog } from "@/features/things/thing_node_tree_page_ports";
import { LazyUltrasonicCapabilityPanel as UltrasonicCapabilityPanel } from "@/features/ultrasonic/ultrasonic_capability_panel_lazy";
import { UltrasonicThingNodeCapability } from "@/features/ultrasonic/ultrasonic_thing_node_capability";
import type { AppStrings } from "@/l10n/app_strings";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import { ThingNode } from "@/models/thing_node";
import { AppNavigation } from "@/navigation/app_navigation";
import { AppRoutes } from "@/navigation/app_routes";
import { OverlayService } from "@/navigation/overlay_service";
import { OpfsAppFiles } from "@/platform/app_files";
import { WebAppLifecycle } from "@/platform/app_lifecycle";
import { appFilePicker } from "@/platform/file_picker";
import { ChatService } from "@/services/chat/chat_facade";
import { apiErrorMessage } from "@/services/http/api_error";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import type { JsonMap } from "@/utils/json_read";
import { useListenable } from "@/utils/use_listenable";
import { materialId, materialProcessingState } from "./material_list";
import {
  type MaterialTransferProgress,
  type MaterialUploadDeps,
  type MaterialUploadQueue,
  materialUploadQueueFor,
} from "./material_upload_queue";
import {
  type DetailContentPort,
  DetailPanel,
  ThingNodeDetailController,
  type ThingNodeDetailDeps,
} from "./thing_node_detail_controller";

export interface ThingNodeDetailPageProps {
  readonly thingNodeId: string;
  readonly titleLabel: string;
  readonly pathLabel: string;
  readonly section: string | null;
  readonly archive: string | null;
  readonly referenceId: string | null;
  readonly propertyKey: string | null;
  readonly collaborationRequestId: string | null;
  /** Services for tests; the app's otherwise. */
  readonly content?: DetailContentPort;
  readonly uploads?: MaterialUploadDeps;
  readonly ultrasonic?: ThingNodeDetailDeps["ultrasonic"];
}

function confirmDialog(request: { title: string; content: string; confirmLabel: string }, cancel: string) {
  return OverlayService.instance
    .showDialog<boolean>((close) => (
      <Dialog open onClose={() => close(false)}>
        <DialogTitle>{request.title}</DialogTitle>
        <DialogContent>
          <Typography>{request.content}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={{ minHeight: 44 }}>
            {cancel}
          </Button>
          <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 44 }}>
            {request.confirmLabel}
          </Button>
        </DialogActions>
      </Dialog>
    ))
    .then((answer) => answer === true);
}

function appUploads(strings: () => AppStrings): MaterialUploadDeps {
  return {
    upload: ({ thingNodeId, fileName, bytes, onProgress }) =>
      new ChatService().uploadMaterialFile({
        thingNodeId,
        fileName,
        bytes,
        onProgress,
        purpose: "content_contribution",
      }),
    createMaterial: (id, objectKey, fileName) =>
      ThingNodeService.instance.createMaterialFromOss(id, objectKey, fileName),
    deleteLocalCopy: async (url) => {
      const path = localPathOf(url);
      if (path) await new OpfsAppFiles().delete(path);
    },
    t: (key, params) => strings().t(key, params),
    errorText: (error, fallback) => apiErrorMessage(error, { fallback, strings: strings() }),
    nowMicros: () => Date.now() * 1000,
  };
}

/** The flange services, made at the first flange: a page of another thing leaves the local store alone. */
function lazyUltrasonic(): ThingNodeDetailDeps["ultrasonic"] {
  let made: ReturnType<typeof appThingUltrasonic> | null = null;
  const get = () => {
    made ??= appThingUltrasonic();
    return made;
  };
  return {
    checkFlange: (id, capability) => get().checkFlange(id, capability),
    ensureFlangeCapability: (code, name, id, parentId, options) =>
      get().ensureFlangeCapability(code, name, id, parentId, options),
  };
}

export function ThingNodeDetailPage(props: ThingNodeDetailPageProps) {
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  const propsRef = useRef(props);
  const [controller, setController] = useState<ThingNodeDetailController | null>(null);
  const { thingNodeId, section, archive } = props;
  const [queue] = useState(() =>
    materialUploadQueueFor(
      thingNodeId,
      () => propsRef.current.uploads ?? appUploads(() => stringsRef.current),
    ),
  );

  useEffect(() => {
    const deps: ThingNodeDetailDeps = {
      content: propsRef.current.content ?? ThingNodeService.instance,
      ultrasonic: propsRef.current.ultrasonic ?? lazyUltrasonic(),
      effects: {
        showSnackBar: (message) => void OverlayService.instance.showSnackBar(message),
        confirm: (request) => confirmDialog(request, stringsRef.current.t("cancel")),
      },
      t: (key, params) => stringsRef.current.t(key, params),
      errorText: (error, fallback) => apiErrorMessage(error, { fallback, strings: stringsRef.current }),
    };
    const c = new ThingNodeDetailController(deps, { thingNodeId, section, archive });
    setController(c);
    c.start();
    const offCreated = queue.onMaterialCreated((created) => {
      void OverlayService.instance.showSnackBar(created.message);
      void c.refreshMaterialArchiveAndOverview();
    });
    const offLifecycle = WebAppLifecycle.instance.addListener((state) => {
      if (state === "resumed") c.onResumed(queue.rows.length > 0);
    });
    return () => {
      offCreated();
      offLifecycle();
      c.dispose();
    };
  }, [thingNodeId, section, archive, queue]);

  return (
    <Box
      data-page="ThingNodeDetailPage"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      {controller ? (
        <DetailView c={controller} queue={queue} props={props} />
      ) : (
        <DetailBar props={props} actions={null} />
      )}
    </Box>
  );
}

function DetailBar({ props, actions }: { props: ThingNodeDetailPageProps; actions: ReactNode }) {
  const t = useT();
  return (
    <AppBar>
      <Toolbar sx={{ minHeight: 56, gap: 0.5 }}>
        <IconButton edge="start" aria-label={t("back")} onClick={() => void AppNavigation.pop()}>
          <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h1"
            noWrap
            sx={{ "&&": { fontSize: 17, fontWeight: 800, lineHeight: 1.25 } }}
          >
            {props.titleLabel}
          </Typography>
          <Typography
            noWrap
            sx={{ "&&": { fontSize: 11, fontWeight: 400, lineHeight: 1.3 }, color: "text.secondary" }}
          >
            {t("detailPathLabel", { name: props.pathLabel })}
          </Typography>
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

function BarAction({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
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

function editNode(c: ThingNodeDetailController, strings: AppStrings): void {
  const detail = c.detail ?? {};
  const node = ThingNode.fromJson(routeDisplay(detail, c.thingNodeId).node);
  void (async () => {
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
      void OverlayService.instance.showSnackBar(describeFailure(error, strings));
      return;
    }
    const saved = await pushFlangeForm(
      { node, flangeDraft: c.isFlange ? flangeDraft : null },
      appThingUltrasonic(),
      strings,
    );
    if (saved === true && c.isMounted) await c.loadOverview();
  })();
}

function DetailView({
  c,
  queue,
  props,
}: {
  c: ThingNodeDetailController;
  queue: MaterialUploadQueue;
  props: ThingNodeDetailPageProps;
}) {
  useListenable(c);
  const t = useT();
  const strings = useAppStrings();
  const addChild = async () => {
    const saved = await OverlayService.instance.showDialog<boolean>((close) => (
      <ThingNodeFormDialog parentId={c.thingNodeId} close={close} />
    ));
    if (saved === true) await c.loadOverview();
  };
  const actions = (
    <>
      {!c.canManage && (
        <PublicNodeFollowButton nodeId={c.thingNodeId} onChanged={() => void c.loadOverview()} />
      )}
      {c.detail && <DeviceQrButton thingNodeId={c.thingNodeId} name={c.name} />}
      {c.detail && c.canRead && (
        <BarAction
          label={t("addCollaborators")}
          onClick={() => void showThingNodeShareDialog(c.thingNodeId, c.name)}
        >
          <ManageAccountsOutlined />
        </BarAction>
      )}
      {c.detail && c.canMaintain && !c.isFlange && (
        <BarAction label={t("addChild")} onClick={() => void addChild()}>
          <AddRounded />
        </BarAction>
      )}
      {c.detail && c.canMaintain && (
        <BarAction label={t("editThingNode")} onClick={() => editNode(c, strings)}>
          <EditOutlined />
        </BarAction>
      )}
      <BarAction label={t("detailRefresh")} onClick={() => void c.loadOverview()}>
        <RefreshRounded />
      </BarAction>
    </>
  );
  let body: ReactNode;
  if (c.isLoading) {
    body = (
      <Box
        sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: "60vh" }}
      >
        <CircularProgress data-testid="detail-loading" size={32} />
      </Box>
    );
  } else if (c.loadError !== null) {
    const flangeText = t("flangeNotPrepared");
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        <Card sx={{ ...PAD, maxWidth: 360, textAlign: "center" }}>
          <ErrorOutlineRounded color="error" sx={{ fontSize: 40 }} />
          <Typography data-testid="detail-load-error" sx={{ my: 1.5, overflowWrap: "anywhere" }}>
            {c.loadError === flangeText ? c.loadError : t("loadFailed", { error: c.loadError })}
          </Typography>
          <Button variant="contained" onClick={() => void c.loadOverview()} sx={{ minHeight: 44 }}>
            {t("retry")}
          </Button>
        </Card>
      </Box>
    );
  } else {
    body = <DetailContent c={c} queue={queue} />;
  }
  return (
    <>
      <DetailBar props={props} actions={actions} />
      {body}
    </>
  );
}

const PAD = { p: 2 };

const PANELS = [
  { panel: DetailPanel.overview, key: "detailTabOverview", Icon: ViewQuiltOutlined },
  { panel: DetailPanel.materials, key: "detailTabMaterials", Icon: DescriptionOutlined },
  { panel: DetailPanel.memory, key: "detailTabMemory", Icon: PsychologyOutlined },
  { panel: DetailPanel.tasks, key: "detailTabTasks", Icon: TaskAltRounded },
] as const;

function properties(detail: JsonMap | null): [string, string][] {
  const raw = detail?.properties;
  let map: unknown = raw;
  if (typeof raw === "string") {
    try {
      map = JSON.parse(raw);
    } catch {
      map = null;
    }
  }
  if (!map || typeof map !== "object" || Array.isArray(map)) return [];
  return Object.entries(map as JsonMap)
    .filter(([, value]) => value !== null && value !== undefined && String(value).trim() !== "")
    .map(([key, value]) => [key, typeof value === "object" ? JSON.stringify(value) : String(value).trim()]);
}

function DetailContent({ c, queue }: { c: ThingNodeDetailController; queue: MaterialUploadQueue }) {
  const t = useT();
  const shownProperties = properties(c.detail);
  const code = c.detail ? (c.detail.thingNodeCode ?? null) : null;
  const breadcrumb = [c.name];
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, pb: 3 }}>
      <Card sx={PAD}>
        <Typography
          data-testid="detail-name"
          sx={{ fontSize: 20, fontWeight: 800, overflowWrap: "anywhere" }}
        >
          {c.name}
        </Typography>
        <Typography sx={{ color: "text.secondary", fontSize: 13 }}>
          {c.type}
          {code ? ` · ${String(code)}` : ""}
        </Typography>
        <Box sx={{ display: "flex", gap: 1, mt: 1.5 }}>
          {[
            [
              t("detailStatProperties"),
              shownProperties.length,
              () => c.selectPanel(DetailPanel.materials, 0),
            ],
            [t("detailStatEvents"), c.eventTotal, () => c.selectPanel(DetailPanel.materials, 1)],
            [t("detailStatMaterials"), c.materialTotal, () => c.selectPanel(DetailPanel.materials, 2)],
          ].map(([label, value, onClick]) => (
            <ButtonBase
              key={String(label)}
              data-testid="detail-stat"
              onClick={onClick as () => void}
              sx={{
                flex: 1,
                minHeight: 56,
                borderRadius: 2,
                flexDirection: "column",
                bgcolor: "action.hover",
              }}
            >
              <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{String(value)}</Typography>
              <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{String(label)}</Typography>
            </ButtonBase>
          ))}
        </Box>
        <Button
          variant="outlined"
          startIcon={<ChatBubbleOutlineRounded />}
          onClick={() => void AppNavigation.push(AppRoutes.thingChat(c.thingNodeId, { fromDetail: true }))}
          sx={{ mt: 1.5, minHeight: 44 }}
        >
          {t("detailOpenChat")}
        </Button>
      </Card>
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
          breadcrumb={breadcrumb}
          initialFlangeDraft={c.flangeDraft}
          canMaintain={c.canMaintain}
          canManage={c.canManage}
        />
      )}
      <Box role="tablist" sx={{ display: "flex", borderBottom: 1, borderColor: "divider" }}>
        {PANELS.map(({ panel, key, Icon }) => {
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
                minHeight: 44,
                gap: 0.5,
                px: 0.25,
                color: selected ? "primary.main" : "text.secondary",
                borderBottom: 2,
                borderColor: selected ? "primary.main" : "transparent",
              }}
            >
              <Icon sx={{ fontSize: 16 }} />
              <Typography noWrap sx={{ fontSize: 13, fontWeight: 700, minWidth: 0 }}>
                {t(key)}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      {c.selectedPanel === DetailPanel.overview && <OverviewPanel c={c} shownProperties={shownProperties} />}
      {c.selectedPanel === DetailPanel.materials && <MaterialsPanel c={c} queue={queue} />}
      {c.selectedPanel === DetailPanel.memory && (
        <Card sx={PAD}>
          <Typography data-testid="detail-signals">
            {c.conflictOpenCount + c.gapOpenCount > 0
              ? t("detailMemorySignals", {
                  conflicts: String(c.conflictOpenCount),
                  gaps: String(c.gapOpenCount),
                })
              : t("detailMemoryEmpty")}
          </Typography>
        </Card>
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

function SectionState({
  loading,
  error,
  name,
  retry,
}: {
  loading: boolean;
  error: unknown;
  name: string;
  retry: () => void;
}) {
  const t = useT();
  if (loading) {
    return (
      <Card sx={{ ...PAD, display: "flex", alignItems: "center", gap: 1.5 }}>
        <CircularProgress size={18} thickness={4} />
        <Typography>{t("detailPanelLoading", { name })}</Typography>
      </Card>
    );
  }
  if (!error) return null;
  return (
    <Card sx={{ ...PAD, display: "flex", alignItems: "center", gap: 1.5 }}>
      <ErrorOutlineRounded color="error" />
      <Typography sx={{ flex: 1 }}>{t("detailPanelLoadFailed", { name })}</Typography>
      <Button onClick={retry} sx={{ minHeight: 44 }}>
        {t("retry")}
      </Button>
    </Card>
  );
}

function OverviewPanel({
  c,
  shownProperties,
}: {
  c: ThingNodeDetailController;
  shownProperties: [string, string][];
}) {
  const t = useT();
  const events = c.events;
  return (
    <>
      <Card sx={PAD}>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>{t("detailPropertiesTitle")}</Typography>
        {shownProperties.length === 0 ? (
          <Typography sx={{ color: "text.secondary" }}>{t("detailNoProperties")}</Typography>
        ) : (
          shownProperties.map(([key, value]) => (
            <Box key={key} sx={{ display: "flex", gap: 1, py: 0.5 }}>
              <Typography sx={{ color: "text.secondary", minWidth: 96 }}>{key}</Typography>
              <Typography sx={{ flex: 1, overflowWrap: "anywhere" }}>{value}</Typography>
            </Box>
          ))
        )}
      </Card>
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{t("detailExperienceTitle")}</Typography>
      {!events.loaded && (events.loading || events.loadError) ? (
        <SectionState
          loading={events.loading}
          error={events.loadError}
          name={t("detailExperienceTitle")}
          retry={() => void c.ensureEventsLoaded(true)}
        />
      ) : (
        <Card sx={PAD}>
          {events.items.length === 0 ? (
            <Typography sx={{ color: "text.secondary" }}>{t("detailNoEvents")}</Typography>
          ) : (
            events.items.map((event, index) => (
              <Box
                key={String(event.id ?? index)}
                data-testid="detail-event"
                sx={{ display: "flex", gap: 1, py: 0.75 }}
              >
                <HistoryRounded sx={{ fontSize: 18, color: "text.secondary", mt: 0.25 }} />
                <Typography sx={{ flex: 1, overflowWrap: "anywhere" }}>
                  {String(event.title ?? event.summary ?? event.content ?? "")}
                </Typography>
              </Box>
            ))
          )}
          {c.hasMoreEvents && (
            <Button
              disabled={events.loadingMore}
              onClick={() => void c.loadMoreEvents()}
              sx={{ minHeight: 44 }}
            >
              {t("detailLoadMore")}
            </Button>
          )}
        </Card>
      )}
      {!c.isFlange && c.children.length > 0 && (
        <Card sx={PAD}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{t("detailChildrenTitle")}</Typography>
          {c.children.map((child) => (
            <ButtonBase
              key={String(child.id)}
              data-testid="detail-child"
              onClick={() => void AppNavigation.push(AppRoutes.thingDetail(String(child.id)))}
              sx={{ width: "100%", minHeight: 44, justifyContent: "flex-start", borderRadius: 2, px: 1 }}
            >
              <Typography noWrap>{String(child.thingNodeName ?? "")}</Typography>
            </ButtonBase>
          ))}
        </Card>
      )}
    </>
  );
}

const STATE_KEYS = {
  processing: "materialStateProcessing",
  failed: "materialStateFailed",
  stalled: "materialStateStalled",
  completed: "materialStateCompleted",
} as const;

function TransferRow({ row, onDismiss }: { row: MaterialTransferProgress; onDismiss: () => void }) {
  const t = useT();
  const status =
    row.status === "uploading"
      ? t("uploadUploading", { percent: String(Math.round((row.fraction ?? 0) * 100)) })
      : row.status === "failed"
        ? (row.errorMessage ?? t("uploadRetryFallback"))
        : t(
            row.status === "waiting_upload"
              ? "uploadQueued"
              : row.status === "creating"
                ? "uploadCreating"
                : "uploadDone",
          );
  return (
    <Box data-testid="transfer-row" data-status={row.status} sx={{ py: 0.75 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
          {row.fileName}
        </Typography>
        {(row.status === "failed" || row.status === "completed") && (
          <Button onClick={onDismiss} sx={{ minHeight: 44 }}>
            {t("uploadDismiss")}
          </Button>
        )}
      </Box>
      <Typography sx={{ fontSize: 12, color: row.status === "failed" ? "error.main" : "text.secondary" }}>
        {status}
      </Typography>
      {(row.status === "uploading" || row.status === "creating") && (
        <LinearProgress variant="determinate" value={(row.fraction ?? 0) * 100} sx={{ mt: 0.5 }} />
      )}
    </Box>
  );
}

async function pickMaterials(queue: MaterialUploadQueue, t: ReturnType<typeof useT>): Promise<void> {
  const picked = await appFilePicker().pickFiles({ allowMultiple: true, withData: true });
  if (!picked || picked.length === 0) return;
  const files = await Promise.all(
    picked.map(async (file) => ({
      fileName: file.name.trim() === "" ? t("unknownFile") : file.name.trim(),
      bytes: file.bytes ?? (file.path ? await appFilePicker().readBytes(file.path) : new Uint8Array()),
    })),
  );
  queue.enqueue(files);
}

/**
 * One material. A merge keeps the objects of unchanged materials, so a refresh repaints only the rows that
 * changed; the buttons carry their names without tooltips, which cost a layer each on a long list.
 */
const MaterialRow = memo(function MaterialRow({
  material,
  c,
  canMaintain,
}: {
  material: JsonMap;
  c: ThingNodeDetailController;
  canMaintain: boolean;
}) {
  const t = useT();
  const state = materialProcessingState(material);
  return (
    <Box
      data-testid="material-row"
      data-state={state}
      sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.5 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {String(material.title ?? material.fileName ?? t("unnamedMaterial"))}
        </Typography>
        <Typography sx={{ fontSize: 12, color: state === "failed" ? "error.main" : "text.secondary" }}>
          {t(STATE_KEYS[state])}
        </Typography>
      </Box>
      {canMaintain && (state === "failed" || state === "stalled") && (
        <IconButton
          aria-label={t("fullReprocessMaterial")}
          onClick={() => void c.reprocessMaterial(material, "resume_incomplete")}
          sx={{ width: 44, height: 44 }}
        >
          <RefreshRounded />
        </IconButton>
      )}
      {canMaintain && (
        <IconButton
          aria-label={t("deleteMaterial")}
          onClick={() => void c.confirmDeleteMaterial(material)}
          sx={{ width: 44, height: 44 }}
        >
          <DeleteOutlineRounded />
        </IconButton>
      )}
    </Box>
  );
});

function MaterialsPanel({ c, queue }: { c: ThingNodeDetailController; queue: MaterialUploadQueue }) {
  useListenable(queue);
  const t = useT();
  const list = c.materials;
  return (
    <>
      {c.canMaintain && (
        <Button
          variant="contained"
          data-testid="add-material"
          startIcon={<UploadFileRounded />}
          onClick={() => void pickMaterials(queue, t)}
          sx={{ minHeight: 44 }}
        >
          {t("addMaterial")}
        </Button>
      )}
      {c.canMaintain && queue.rows.length > 0 && (
        <Card sx={PAD}>
          {queue.rows.map((row) => (
            <TransferRow key={row.id} row={row} onDismiss={() => queue.dismiss(row.id)} />
          ))}
        </Card>
      )}
      {!list.loaded && (list.loading || list.loadError) ? (
        <SectionState
          loading={list.loading}
          error={list.loadError}
          name={t("detailTabMaterials")}
          retry={() => void c.ensureMaterialsLoaded(true)}
        />
      ) : (
        <Card sx={PAD}>
          {list.items.length === 0 && (
            <Typography sx={{ color: "text.secondary" }}>{t("detailNoMaterials")}</Typography>
          )}
          {list.items.map((material, index) => {
            const id = materialId(material);
            return (
              <MaterialRow
                key={id === "" ? `anonymous-${index}` : id}
                material={material}
                c={c}
                canMaintain={c.canMaintain}
              />
            );
          })}
          {c.hasMoreMaterials && (
            <Button
              data-testid="materials-more"
              disabled={list.loadingMore}
              onClick={() => void c.loadMoreMaterials()}
              sx={{ minHeight: 44 }}
            >
              {t("detailLoadMore")}
            </Button>
          )}
        </Card>
      )}
    </>
  );
}
