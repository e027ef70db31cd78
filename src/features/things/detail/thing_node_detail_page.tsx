/*
 * Assembles the detail page of one thing: it picks the services, creates the page's controller and
 * connects it to the upload queue, the app lifecycle and the share dialog. The outer component
 * holds what has to outlast a change of section, namely the queue, the data-source client and the
 * mark that a collaboration request was opened. Below it, a keyed component owns one controller
 * and its subscriptions, and is mounted anew when the thing, section or archive changes. The
 * innermost component only draws the controller's state as loading, failure or content. Callbacks
 * read strings and props through refs, so they follow later renders without being attached again.
 */
import "@/l10n/tables/thing_archive_import";
import "@/l10n/tables/thing_detail";
import "@/l10n/tables/thing_detail_overview";
import { Box } from "@mui/material";
import { type RefObject, useEffect, useRef, useState } from "react";
import { FileAdmissionPolicyService, localPathOf, WebBulkUploadTipService } from "@/features/media";
import type { AppStrings } from "@/l10n/app_strings";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import { OverlayService } from "@/navigation/overlay_service";
import { OpfsAppFiles } from "@/platform/app_files";
import { WebAppLifecycle } from "@/platform/app_lifecycle";
import { AuthService } from "@/services/auth/auth_service";
import { ChatService } from "@/services/chat/chat_facade";
import { apiErrorMessage } from "@/services/http/api_error";
import { ShareDialog } from "@/services/share_dialog_port";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { ThingNodeDataSourceService } from "@/services/thing_node_data_source_service";
import { afterNextFrame } from "@/utils/next_frame";
import { usePageController } from "@/utils/page_controller";
import { FirstUseTourOverlay } from "@/widgets/first_use_tour_overlay";
import { PAGE_BODY_TALL, PageBody } from "@/widgets/page_body";
import type { DataSourceBindingPort } from "./data_source_binding_controller";
import { DetailBar, DetailBarActions } from "./detail_bar";
import { DetailContent } from "./detail_content";
import { appDetailFlangePort } from "./detail_flange_port";
import { confirmDialog, showBulkUploadTip } from "./detail_page_effects";
import { archiveQueueView } from "./material_queue_view";
import {
  type MaterialUploadDeps,
  type MaterialUploadQueue,
  materialUploadQueueFor,
} from "./material_upload_queue";
import type { DetailMemoryPort } from "./memory_panel_actions";
import {
  type DetailContentPort,
  type DetailDataSourcePort,
  detailString,
  ThingNodeDetailController,
  type ThingNodeDetailDeps,
} from "./thing_node_detail_controller";

/**
 * The thing, section and archive together decide which controller is running, so changing one of
 * them starts over. The reference and property key are only passed down to the content. A null or
 * empty collaboration request opens nothing.
 */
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

/**
 * Takes a function for the strings, not the strings themselves: the queue outlives single renders,
 * and messages made later should be in the language then in use.
 */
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
    // A URL that maps to no local path is skipped, so there is nothing to delete and no error.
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
    // The capability is asked for on each call and not remembered here.
    archiveSelectionAllowed: async () =>
      (await FileAdmissionPolicyService.instance.getArchiveCapability()).selectionAllowed,
    t: (key, params) => strings().t(key, params),
    errorText: (error, fallback) => apiErrorMessage(error, { fallback, strings: strings() }),
    // Milliseconds scaled to microseconds, so the last three digits are zero: 1500 ms becomes
    // 1500000. Two calls within the same millisecond return the same number, so the value is not
    // unique.
    nowMicros: () => Date.now() * 1000,
  };
}

export function ThingNodeDetailPage(props: ThingNodeDetailPageProps) {
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  // Updated on every render, so closures created once still read the current strings.
  stringsRef.current = strings;
  const propsRef = useRef(props);
  // Kept above the keyed child on purpose: when another section remounts the child, the mark
  // survives and the request is not opened a second time.
  const requestOpened = useRef(false);
  const { thingNodeId, section, archive } = props;
  // Looked up in a state initialiser, so re-renders keep working with the same queue object.
  const [queue] = useState(() =>
    materialUploadQueueFor(
      thingNodeId,
      () => propsRef.current.uploads ?? appUploads(() => stringsRef.current),
    ),
  );

  // One client for the page's summary and the binding sheet it opens.
  const [dataSources] = useState(() => propsRef.current.dataSources ?? new ThingNodeDataSourceService());

  // The key is JSON text so that different combinations cannot collide: a null section differs
  // from one named "null", and a value cannot slip from the section's place into the archive's.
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

/**
 * One mount stands for one controller. The queue, the client and the opened mark belong to the
 * parent and are still in use after this component is gone, so it must undo whatever it attaches
 * to them.
 */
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
  // Lets the effect and the controller's factory read current props without depending on them; as
  // a dependency, props would detach and reattach every listener on each render.
  propsRef.current = props;
  const c = usePageController(() => {
    const { thingNodeId, section, archive } = propsRef.current;
    const deps: ThingNodeDetailDeps = {
      content: propsRef.current.content ?? ThingNodeService.instance,
      dataSources,
      ultrasonic: propsRef.current.ultrasonic ?? appDetailFlangePort(),
      // The dialog is looked up when it is opened, not when the controller is made, so one
      // installed in between is used.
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
        // Refers to the controller declared just below. This works only because the tip is shown
        // after construction; a call from within the constructor would fail on the uninitialised
        // constant.
        show: () => void showBulkUploadTip(made, stringsRef.current),
      },
    };
    const made = new ThingNodeDetailController(deps, { thingNodeId, section, archive });
    return made;
  });

  // Started by the hook above, so these attach after the detail load began, as the page has always done.
  useEffect(() => {
    // The queue outlives this component, so the view has to be detached in the cleanup. Otherwise
    // the queue would go on reporting to a controller that is no longer shown.
    const offView = queue.attachView(archiveQueueView(c));
    // The request a notification named opens once per page, after the first frame, while the detail loads.
    const requestId = propsRef.current.collaborationRequestId ?? "";
    if (!requestOpened.current && requestId !== "") {
      // Marked before the frame is scheduled, not when the dialog opens, so an effect that runs
      // again in the meantime does not schedule a second opening.
      requestOpened.current = true;
      afterNextFrame(() => {
        // The page can be left before the frame arrives; the check keeps a dialog from opening
        // over another page.
        if (c.isMounted) void c.openCollaboratorManagement(requestId);
      });
    }
    const offCreated = queue.onMaterialCreated((created) => {
      void OverlayService.instance.showSnackBar(created.message);
      void c.refreshMaterialArchiveAndOverview();
    });
    // Only the return to the foreground matters here. The controller is also told whether the
    // upload queue has rows at that moment.
    const offLifecycle = WebAppLifecycle.instance.addListener((state) => {
      if (state === "resumed") c.onResumed(queue.rows.length > 0);
    });
    // Undoes all three subscriptions. Anything attached above needs its counterpart here, since
    // the effect also runs again when the controller or queue changes.
    return () => {
      offView();
      offCreated();
      offLifecycle();
    };
  }, [c, queue, requestOpened]);

  return <DetailView c={c} queue={queue} props={props} dataSources={dataSources} />;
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
  // Shared by two places: the content attaches it to the materials tile, and the first-use tour
  // points at whatever it holds.
  const materialsTileRef = useRef<HTMLButtonElement | null>(null);
  // The controller reports failures as text, so this one is recognised by comparing it with the
  // translated message. It is shown as it stands, while any other error, such as "boom", is placed
  // inside the general load-failure sentence.
  const flangeText = t("flangeNotPrepared");
  const body = (
    <PageBody
      loading={c.isLoading}
      loadingSx={PAGE_BODY_TALL}
      spinnerSize={32}
      spinnerTestId="detail-loading"
      failure={
        c.loadError === null
          ? null
          : {
              look: "panel",
              testId: "detail-load-error",
              message: c.loadError === flangeText ? c.loadError : t("loadFailed", { error: c.loadError }),
              onRetry: () => void c.loadOverview(),
            }
      }
    >
      {() => (
        <DetailContent
          c={c}
          queue={queue}
          dataSources={dataSources}
          titleLabel={props.titleLabel}
          section={props.section}
          referenceId={props.referenceId}
          propertyKey={props.propertyKey}
          content={props.content}
          memory={props.memory}
          materialsTileRef={materialsTileRef}
        />
      )}
    </PageBody>
  );
  // The tour stays off while loading and after a failure, because the tile it points at belongs to
  // the loaded content.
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
      <DetailBar
        title={detailName(c) ?? props.titleLabel}
        pathLabel={props.pathLabel}
        actions={<DetailBarActions c={c} />}
      />
      {body}
    </FirstUseTourOverlay>
  );
}

/**
 * Gives null when there is no detail yet, no name, or only blanks, so the caller falls back to the
 * title label. A name such as " 泵 " comes back trimmed.
 */
function detailName(c: ThingNodeDetailController): string | null {
  const name = (c.detail && detailString(c.detail, "thingNodeName"))?.trim() ?? "";
  return name === "" ? null : name;
}
