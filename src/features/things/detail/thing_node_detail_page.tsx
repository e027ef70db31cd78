import "@/l10n/tables/thing_archive_import";
import "@/l10n/tables/thing_detail";
import "@/l10n/tables/thing_detail_overview";
import AddRounded from "@mui/icons-material/AddRounded";
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import ManageAccountsOutlined from "@mui/icons-material/ManageAccountsOutlined";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import PsychologyOutlined from "@mui/icons-material/PsychologyOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import TaskAltRounded from "@mui/icons-material/TaskAltRounded";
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
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, type RefObject, useEffect, useMemo, useRef, useState } from "react";
import { KorviaAppRuntime } from "@/app_runtime";
import { showComputerUploadGuide } from "@/features/account";
import { DeviceQrButton } from "@/features/device_qr";
import { PublicNodeFollowButton } from "@/features/follows";
import { FileAdmissionPolicyService, localPathOf, WebBulkUploadTipService } from "@/features/media";
import { ThingNodeTaskPanel } from "@/features/tasks";
import { ThingNodeFormDialog } from "@/features/things/thing_node_form_dialog";
import { describeFailure } from "@/features/things/thing_node_form_dialog_failure_text";
import { pushFlangeForm } from "@/features/things/thing_node_route_page";
import { routeDisplay } from "@/features/things/thing_node_route_page_controller";
import { Card } from "@/features/things/thing_node_route_page_local_node";
import { appThingUltrasonic } from "@/features/things/thing_node_route_page_ultrasonic";
import {
  ScopedSyncCoordinator,
  LazyUltrasonicCapabilityPanel as UltrasonicCapabilityPanel,
  UltrasonicThingNodeCapability,
} from "@/features/ultrasonic";
import type { AppStrings } from "@/l10n/app_strings";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import { ThingNode } from "@/models/thing_node";
import { AppNavigation } from "@/navigation/app_navigation";
import { AppRoutes } from "@/navigation/app_routes";
import { OverlayService } from "@/navigation/overlay_service";
import { OpfsAppFiles } from "@/platform/app_files";
import { WebAppLifecycle } from "@/platform/app_lifecycle";
import { appFilePicker } from "@/platform/file_picker";
import { AuthService } from "@/services/auth/auth_service";
import { ChatService } from "@/services/chat/chat_facade";
import { ConversationUnreadService } from "@/services/conversation_unread_service";
import { apiErrorMessage } from "@/services/http/api_error";
import { ShareDialog } from "@/services/share_dialog_port";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { ThingNodeDataSourceService } from "@/services/thing_node_data_source_service";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { afterNextFrame } from "@/utils/next_frame";
import { usePageController } from "@/utils/page_controller";
import { useListenable } from "@/utils/use_listenable";
import { FirstUseTourOverlay } from "@/widgets/first_use_tour_overlay";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import type { DataSourceBindingPort } from "./data_source_binding_controller";
import { DataSourceBindingController } from "./data_source_binding_controller";
import { appDetailFlangePort } from "./detail_flange_port";
import { detailTypeName, visibleProperties } from "./detail_overview";
import { detailTimeText } from "./detail_time";
import type { KnowledgeKind } from "./knowledge_panel_controller";
import { pickMaterialFiles } from "./material_pick";
import { archiveQueueView } from "./material_queue_view";
import {
  type MaterialUploadDeps,
  type MaterialUploadQueue,
  materialUploadQueueFor,
} from "./material_upload_queue";
import { DetailMemoryActions, type DetailMemoryPort } from "./memory_panel_actions";
import { ThingNodeArchivePanel, type ThingNodeArchivePanelProps } from "./thing_node_archive_panel";
import { ThingNodeChildrenCard } from "./thing_node_children_card";
import { ThingNodeDataSourceBindingSheet, ThingNodeDataSourceSummary } from "./thing_node_data_source_panel";
import {
  type DetailContentPort,
  type DetailDataSourcePort,
  DetailPanel,
  detailString,
  ThingNodeDetailController,
  type ThingNodeDetailDeps,
} from "./thing_node_detail_controller";
import { ThingNodeKnowledgePanel } from "./thing_node_knowledge_panel";
import {
  DetailInfoCard,
  SignalOverviewCard,
  ThingNodeSignalSheet,
  UnderstandingStatsCard,
} from "./thing_node_overview_cards";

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
  readonly dataSources?: DetailDataSourcePort & DataSourceBindingPort;
  readonly ultrasonic?: ThingNodeDetailDeps["ultrasonic"];
  readonly memory?: DetailMemoryPort;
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
    archives: {
      listArchive: (id, objectKey) => ThingNodeService.instance.listArchive(id, objectKey),
      getArchiveScanJob: (jobId) => ThingNodeService.instance.getArchiveScanJob(jobId),
      enqueueArchiveExtraction: (id, objectKey, paths) =>
        ThingNodeService.instance.enqueueArchiveExtraction(id, objectKey, [...paths]),
    },
    archiveSelectionAllowed: async () =>
      (await FileAdmissionPolicyService.instance.getArchiveCapability()).selectionAllowed,
    t: (key, params) => strings().t(key, params),
    errorText: (error, fallback) => apiErrorMessage(error, { fallback, strings: strings() }),
    nowMicros: () => Date.now() * 1000,
  };
}

async function showBulkUploadTip(c: ThingNodeDetailController, strings: AppStrings): Promise<void> {
  const closed = await OverlayService.instance.showSnackBar({
    message: strings.t("webBulkUploadTip"),
    actionLabel: strings.t("webBulkUploadTipAction"),
    durationMs: 8000,
  });
  if (closed === "action" && c.isMounted) openComputerUploadGuide(c);
}

function openComputerUploadGuide(c: ThingNodeDetailController): void {
  void showComputerUploadGuide(
    {
      get mounted() {
        return c.isMounted;
      },
    },
    AppRoutes.thingDetail(c.thingNodeId, { section: "archive", archiveSection: "materials" }),
  );
}

export function ThingNodeDetailPage(props: ThingNodeDetailPageProps) {
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  const propsRef = useRef(props);
  const requestOpened = useRef(false);
  const { thingNodeId, section, archive } = props;
  const [queue] = useState(() =>
    materialUploadQueueFor(
      thingNodeId,
      () => propsRef.current.uploads ?? appUploads(() => stringsRef.current),
    ),
  );

  // One client for the page's summary and the binding sheet it opens.
  const [dataSources] = useState(() => propsRef.current.dataSources ?? new ThingNodeDataSourceService());

  return (
    <Box
      data-page="ThingNodeDetailPage"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      {/* Another section or thing is another page's logic. */}
      <ShownDetail
        key={JSON.stringify([thingNodeId, section, archive])}
        props={props}
        strings={stringsRef}
        queue={queue}
        dataSources={dataSources}
        requestOpened={requestOpened}
      />
    </Box>
  );
}

function ShownDetail({
  props,
  strings: stringsRef,
  queue,
  dataSources,
  requestOpened,
}: {
  props: ThingNodeDetailPageProps;
  strings: RefObject<AppStrings>;
  queue: MaterialUploadQueue;
  dataSources: DetailDataSourcePort & DataSourceBindingPort;
  requestOpened: RefObject<boolean>;
}) {
  const propsRef = useRef(props);
  propsRef.current = props;
  const c = usePageController(() => {
    const { thingNodeId, section, archive } = propsRef.current;
    const deps: ThingNodeDetailDeps = {
      content: propsRef.current.content ?? ThingNodeService.instance,
      dataSources,
      ultrasonic: propsRef.current.ultrasonic ?? appDetailFlangePort(),
      shareDialog: (opening) => ShareDialog.instance(opening),
      effects: {
        showSnackBar: (message) => void OverlayService.instance.showSnackBar(message),
        confirm: (request) => confirmDialog(request, stringsRef.current.t("cancel")),
      },
      t: (key, params) => stringsRef.current.t(key, params),
      errorText: (error, fallback) => apiErrorMessage(error, { fallback, strings: stringsRef.current }),
      bulkUploadTip: {
        userId: () => new AuthService().getUserId(),
        claim: (userId) => WebBulkUploadTipService.claimForUser(userId),
        show: () => void showBulkUploadTip(made, stringsRef.current),
      },
    };
    const made = new ThingNodeDetailController(deps, { thingNodeId, section, archive });
    return made;
  });

  // Started by the hook above, so these attach after the detail load began, as the page has always done.
  useEffect(() => {
    const offView = queue.attachView(archiveQueueView(c));
    // The request a notification named opens once per page, after the first frame, while the detail loads.
    const requestId = propsRef.current.collaborationRequestId ?? "";
    if (!requestOpened.current && requestId !== "") {
      requestOpened.current = true;
      afterNextFrame(() => {
        if (c.isMounted) void c.openCollaboratorManagement(requestId);
      });
    }
    const offCreated = queue.onMaterialCreated((created) => {
      void OverlayService.instance.showSnackBar(created.message);
      void c.refreshMaterialArchiveAndOverview();
    });
    const offLifecycle = WebAppLifecycle.instance.addListener((state) => {
      if (state === "resumed") c.onResumed(queue.rows.length > 0);
    });
    return () => {
      offView();
      offCreated();
      offLifecycle();
    };
  }, [c, queue, requestOpened]);

  return <DetailView c={c} queue={queue} props={props} dataSources={dataSources} />;
}

function DetailBar({
  props,
  name,
  actions,
}: {
  props: ThingNodeDetailPageProps;
  /** The loaded node's own name; the route's label until the detail has one. */
  name: string | null;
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
            {name ?? props.titleLabel}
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

interface MoreAction {
  readonly label: string;
  readonly Icon: typeof AddRounded;
  readonly run: () => void;
}

/** The bar's less frequent actions, so that the title keeps its room on a narrow phone. */
function MoreActions({ items }: { items: readonly MoreAction[] }) {
  const t = useT();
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
      {
        node,
        flangeDraft: c.isFlange ? flangeDraft : null,
        calibrationImported: c.flangeCalibrationImported,
      },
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
  dataSources,
}: {
  c: ThingNodeDetailController;
  queue: MaterialUploadQueue;
  props: ThingNodeDetailPageProps;
  dataSources: DataSourceBindingPort;
}) {
  const t = useT();
  const strings = useAppStrings();
  const materialsTileRef = useRef<HTMLButtonElement | null>(null);
  const addChild = async () => {
    const saved = await OverlayService.instance.showDialog<boolean>((close) => (
      <ThingNodeFormDialog parentId={c.thingNodeId} close={close} />
    ));
    if (saved === true) await c.loadOverview();
  };
  const more = [
    ...(c.detail && c.canMaintain && !c.isFlange
      ? [{ label: t("addChild"), Icon: AddRounded, run: () => void addChild() }]
      : []),
    ...(c.detail && c.canMaintain
      ? [{ label: t("editThingNode"), Icon: EditOutlined, run: () => editNode(c, strings) }]
      : []),
  ];
  const actions = (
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
    body = (
      <DetailContent
        c={c}
        queue={queue}
        props={props}
        dataSources={dataSources}
        materialsTileRef={materialsTileRef}
      />
    );
  }
  return (
    <FirstUseTourOverlay
      tourId="detail"
      enabled={!c.isLoading && c.loadError === null}
      steps={[
        {
          title: t("detailTourMaterialsTitle"),
          body: t("detailTourMaterialsBody"),
          target: materialsTileRef,
        },
      ]}
    >
      <DetailBar props={props} name={detailName(c)} actions={actions} />
      {body}
    </FirstUseTourOverlay>
  );
}

function detailName(c: ThingNodeDetailController): string | null {
  const name = (c.detail && detailString(c.detail, "thingNodeName"))?.trim() ?? "";
  return name === "" ? null : name;
}

const PAD = { p: 2 };

const PANELS = [
  { panel: DetailPanel.overview, key: "detailTabOverview", Icon: ViewQuiltOutlined },
  { panel: DetailPanel.materials, key: "detailTabMaterials", Icon: DescriptionOutlined },
  { panel: DetailPanel.memory, key: "detailTabMemory", Icon: PsychologyOutlined },
  { panel: DetailPanel.tasks, key: "detailTabTasks", Icon: TaskAltRounded },
] as const;

interface PanelContext {
  readonly c: ThingNodeDetailController;
  readonly queue: MaterialUploadQueue;
  readonly props: ThingNodeDetailPageProps;
  readonly dataSources: DataSourceBindingPort;
}

interface ContentContext extends PanelContext {
  readonly materialsTileRef: RefObject<HTMLButtonElement | null>;
}

/** After a follow change: the tree and the unread counts show it; a failure changes nothing. */
function refreshFollowPresentation(): void {
  void (async () => {
    await new ScopedSyncCoordinator().refreshThingTree();
    await ConversationUnreadService.instance.refresh();
  })().catch(() => {});
}

function DetailContent({ c, queue, props, dataSources, materialsTileRef }: ContentContext) {
  const t = useT();
  const shownProperties = visibleProperties(c.detail);
  const code = c.detail ? detailString(c.detail, "thingNodeCode") : null;
  const breadcrumb = [props.titleLabel];
  const detail = c.detail ?? {};
  let action: ReactNode = null;
  if (c.canManage) action = <DeviceQrButton thingNodeId={c.thingNodeId} name={c.name} code={code} />;
  else if (!KorviaAppRuntime.isLocalMeasurement && c.canRead) {
    action = <PublicNodeFollowButton nodeId={c.thingNodeId} onChanged={refreshFollowPresentation} />;
  }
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
      {c.selectedPanel === DetailPanel.overview && (
        <OverviewPanel
          c={c}
          queue={queue}
          props={props}
          dataSources={dataSources}
          shownProperties={shownProperties}
          materialsTileRef={materialsTileRef}
        />
      )}
      {c.selectedPanel === DetailPanel.materials && (
        <MaterialsPanel c={c} queue={queue} props={props} dataSources={dataSources} />
      )}
      {c.selectedPanel === DetailPanel.memory && <MemoryPanel c={c} props={props} />}
      {c.selectedPanel === DetailPanel.tasks &&
        (c.canChat ? (
          <ThingNodeTaskPanel thingNodeId={c.thingNodeId} />
        ) : (
          <Typography sx={{ color: "text.secondary" }}>{t("taskNoPermission")}</Typography>
        ))}
    </Box>
  );
}

const openThingConversation = (thingNodeId: string) =>
  void AppNavigation.push(AppRoutes.thingChat(thingNodeId, { fromDetail: true }));

function MemoryPanel({ c, props }: { c: ThingNodeDetailController; props: ThingNodeDetailPageProps }) {
  const t = useT();
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  // One set per page controller: a new controller is another page.
  const actions = useMemo(
    () =>
      new DetailMemoryActions({
        port: props.memory ?? ThingNodeService.instance,
        thingNodeId: c.thingNodeId,
        effects: {
          showSnackBar: (message) => void OverlayService.instance.showSnackBar(message),
          confirm: (request) => confirmDialog(request, stringsRef.current.t("cancel")),
        },
        t: (key, params) => stringsRef.current.t(key, params),
        errorText: (error, fallback) => apiErrorMessage(error, { fallback, strings: stringsRef.current }),
        isShown: () => c.isMounted,
        refreshCognitionAndOverview: () => c.refreshCognitionAndOverview(),
      }),
    [c, props.memory],
  );
  const now = new Date();
  const signals = c.conflictOpenCount + c.gapOpenCount;
  const initialKind: KnowledgeKind | null = props.section === "skills" ? "skill" : null;
  return (
    <ThingNodeKnowledgePanel
      key={`knowledge-${c.thingNodeId}`}
      loadPage={actions.loadKnowledgePage}
      canMaintain={c.canMaintain}
      formatTime={(text) => detailTimeText(t, text, now)}
      onDeleteMemory={actions.confirmDeleteMemory}
      onCorrectMemory={() => openThingConversation(c.thingNodeId)}
      loadSkillDetails={actions.loadSkillDetails}
      onActivateSkill={actions.activateSkill}
      onRetireSkill={actions.retireSkill}
      onRollbackSkill={actions.rollbackSkill}
      initialKind={initialKind}
      referenceId={props.referenceId}
      header={
        signals > 0 ? (
          <SignalOverviewCard
            conflicts={c.conflictOpenCount}
            gaps={c.gapOpenCount}
            onOpen={(conflicts) => openSignalSheet(c, conflicts, props.content ?? ThingNodeService.instance)}
          />
        ) : null
      }
    />
  );
}

function openSignalSheet(c: ThingNodeDetailController, conflicts: boolean, content: DetailContentPort): void {
  const strings = currentAppStrings();
  const t = (key: TextKey) => strings.t(key);
  const now = new Date();
  void OverlayService.instance.showModalBottomSheet<void>((close) => (
    <ThingNodeSignalSheet
      title={t(conflicts ? "thingNodeConflictsTitle" : "thingNodeGapsTitle")}
      emptyText={t(conflicts ? "thingNodeNoConflicts" : "thingNodeNoGaps")}
      loader={() => (conflicts ? content.getConflicts(c.thingNodeId) : content.getGaps(c.thingNodeId))}
      formatTime={(text) => detailTimeText((key, params) => strings.t(key, params), text, now)}
      errorText={(error) => apiErrorMessage(error, { fallback: t("detailSignalsLoadFallback"), strings })}
      close={close}
    />
  ));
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

/** The archive panel's inputs shared by its three placements; each section adds its own card. */
function useArchiveInputs({ c, queue, props }: PanelContext, shownProperties: [string, string][]) {
  useListenable(queue);
  const t = useT();
  const now = new Date();
  const maintain = c.canMaintain;
  const rows = queue.rows;
  const inputs: Omit<ThingNodeArchivePanelProps, "section" | "sectionOverride"> = {
    properties: shownProperties,
    events: c.events.items,
    eventTotal: c.eventTotal,
    hasMoreEvents: c.hasMoreEvents,
    loadingMoreEvents: c.events.loadingMore,
    onLoadMoreEvents: () => void c.loadMoreEvents(),
    materials: c.materials.items,
    materialTotal: c.materialTotal,
    hasMoreMaterials: c.hasMoreMaterials,
    loadingMoreMaterials: c.materials.loadingMore,
    onLoadMoreMaterials: () => void c.loadMoreMaterials(),
    referenceId: props.referenceId,
    propertyKey: props.propertyKey,
    showUploadZone: maintain && (queue.current !== null || rows.length > 0),
    transferProgress: queue.current,
    transfers: rows,
    onDismissTransfer: (id) => queue.dismiss(id),
    onRefreshMaterials: () => void c.refreshMaterials(),
    onAddMaterial: maintain ? () => void pickMaterials(c, queue, t) : null,
    onOpenWebBulkUpload: maintain ? () => openComputerUploadGuide(c) : null,
    onReprocessMaterial: maintain ? (material, mode) => void c.reprocessMaterial(material, mode) : null,
    onDeleteMaterial: maintain ? (material) => void c.confirmDeleteMaterial(material) : null,
    onRequestMaterialAppeal: maintain ? (material) => void c.requestMaterialAppeal(material) : null,
    formatTime: (text) => detailTimeText(t, text, now),
  };
  return inputs;
}

function OverviewPanel(context: ContentContext & { shownProperties: [string, string][] }) {
  const { c } = context;
  const t = useT();
  const inputs = useArchiveInputs(context, context.shownProperties);
  const events = c.events;
  return (
    <>
      <UnderstandingStatsCard
        c={c}
        formatTime={(text) => inputs.formatTime(text ?? "")}
        materialsTileRef={context.materialsTileRef}
      />
      <ThingNodeArchivePanel {...inputs} section="properties" sectionOverride={null} />
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{t("detailExperienceTitle")}</Typography>
      <ThingNodeArchivePanel
        {...inputs}
        section="events"
        sectionOverride={
          !events.loaded && (events.loading || events.loadError) ? (
            <SectionState
              loading={events.loading}
              error={events.loadError}
              name={t("detailExperienceTitle")}
              retry={() => void c.ensureEventsLoaded(true)}
            />
          ) : null
        }
      />
      {!c.isFlange && c.children.length > 0 && (
        <ThingNodeChildrenCard
          items={c.children}
          typeName={(type) => detailTypeName(type, t)}
          onOpen={(child) => void AppNavigation.push(AppRoutes.thingDetail(String(child.id)))}
        />
      )}
    </>
  );
}

function pickMaterials(c: ThingNodeDetailController, queue: MaterialUploadQueue, t: ReturnType<typeof useT>) {
  return pickMaterialFiles({
    picker: appFilePicker(),
    capability: () => FileAdmissionPolicyService.instance.getArchiveCapability(),
    enqueue: (files) => queue.enqueue(files),
    showSnackBar: (message) => void OverlayService.instance.showSnackBar(message),
    t,
    isMounted: () => c.isMounted,
  });
}

function openBindingSheet(
  c: ThingNodeDetailController,
  dataSources: DataSourceBindingPort,
  strings: AppStrings,
) {
  void c.openDataSourceBindings((bindings) =>
    OverlayService.instance
      .showModalBottomSheet<boolean>((close) => (
        <ThingNodeDataSourceBindingSheet
          bindings={bindings}
          close={close}
          makeController={() =>
            new DataSourceBindingController({
              service: dataSources,
              thingNodeId: c.thingNodeId,
              t: (key, params) => strings.t(key, params),
              errorText: (error, fallback) => apiErrorMessage(error, { fallback, strings }),
              showSnackBar: (message) => void OverlayService.instance.showSnackBar(message),
            })
          }
        />
      ))
      .then((changed) => changed === true),
  );
}

function MaterialsPanel(context: PanelContext) {
  const { c, dataSources } = context;
  const t = useT();
  const strings = useAppStrings();
  const inputs = useArchiveInputs(context, []);
  const list = c.materials;
  return (
    <>
      <ThingNodeDataSourceSummary
        key={`data-sources-${c.thingNodeId}`}
        dataSources={c.dataSources}
        loading={c.dataSourcesLoading}
        canManage={c.canManage}
        onManage={() => openBindingSheet(c, dataSources, strings)}
        error={c.dataSourcesError}
        onRetry={() => void c.loadDataSources()}
      />
      <ThingNodeArchivePanel
        {...inputs}
        section="materials"
        sectionOverride={
          !list.loaded && (list.loading || list.loadError) ? (
            <SectionState
              loading={list.loading}
              error={list.loadError}
              name={t("detailTabMaterials")}
              retry={() => void c.ensureMaterialsLoaded(true)}
            />
          ) : null
        }
      />
    </>
  );
}
