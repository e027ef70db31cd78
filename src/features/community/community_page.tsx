/*
 * Shows the community page with two tabs, one for the user group's QR code and one for the
 * assistant's, and offers to save a code or copy an ID and go on to WeChat. The page draws what
 * CommunityPageController holds and passes presses back to it; communityController connects that
 * controller to the services, the clipboard, the haptics and the overlays. Pictures arrive as
 * bytes and are shown through object URLs, with the bundled asset in their place when there are
 * none. The large preview and the step-by-step guide open as bottom sheets over the page. The bare
 * import of the string table runs for its effect alone, so it must stay although no name is taken
 * from it.
 */
import "@/l10n/tables/community";
import {
  ContentCopyRounded,
  ForumOutlined,
  FullscreenRounded,
  GroupsOutlined,
  InfoOutlined,
  PersonOutlined,
  QrCode2Rounded,
  SupportAgentOutlined,
} from "@mui/icons-material";
import ChatRounded from "@mui/icons-material/ChatRounded";
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Fade,
  LinearProgress,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useMemo } from "react";
import { WeChatShareService } from "@/features/media";
import { useT } from "@/l10n/app_strings_scope";
import { AppNavigation } from "@/navigation/app_navigation";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { WebClipboard } from "@/platform/clipboard";
import { systemClock } from "@/platform/clock";
import { appHaptics } from "@/platform/haptics";
import { appPreferences } from "@/platform/preferences";
import { AuthService } from "@/services/auth/auth_service";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { usePageController } from "@/utils/page_controller";
import { PageBar } from "@/widgets/page_bar";
import { PullToRefresh } from "@/widgets/pull_to_refresh";
import {
  type CommunityEntryTab,
  type CommunityGuide,
  CommunityPageController,
} from "./community_page_controller";
import { CommunityQrSaveService } from "./community_qr_save_service";
import { ASSISTANT_QR_ASSET, CommunityQrService, GROUP_QR_ASSET } from "./community_qr_service";

/**
 * Has to stay a six-digit hex colour: PanelHeading appends "1A" to it as the alpha, 26 of 255, for
 * a tint of about a tenth.
 */
const WECHAT_GREEN = "#07C160";
/**
 * Marks a code that is usable but not fresh: the status line for cached and bundled codes, and the
 * note in the preview.
 */
const AMBER = "#D97706";

/**
 * Reads a bundled file as bytes, for the QR service as well as for the controller.
 */
async function readAsset(path: string): Promise<Uint8Array> {
  const response = await fetch(path);
  // fetch resolves on a 404 as well; without this check the error page's bytes would be taken for
  // a picture.
  if (!response.ok) throw new Error(`asset ${path}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Wires up the controller, which gets the platform only through the functions handed over here and
 * so can be run without a browser's clipboard, haptics or overlays. The texts come from the t
 * passed in, and the controller keeps using that one.
 */
function communityController(
  initialTab: CommunityEntryTab,
  t: ReturnType<typeof useT>,
): CommunityPageController {
  const auth = new AuthService();
  const save = new CommunityQrSaveService();
  // The client and the base address come from the same AuthService, so the requests and their
  // sign-in belong to one setup.
  const service = new CommunityQrService({
    client: createAuthenticatedDio({ authService: auth }),
    apiBaseUrl: auth.apiBaseUrl,
    preferences: appPreferences(),
    readAsset,
  });
  return new CommunityPageController({
    initialTab,
    // The flag is passed on as it comes; pulling the page down calls the controller's load with
    // true.
    load: (forceRefresh) => service.load({ forceRefresh }),
    readAsset,
    savePng: (bytes, name) => save.savePng(bytes, name),
    openWeChatHome: () => save.openWeChatHome(),
    openWeChat: () => WeChatShareService.instance.openWeChat(),
    copyText: (text) => WebClipboard.instance.setText(text),
    selectionClick: () => appHaptics().selectionClick(),
    preferences: appPreferences(),
    clock: systemClock,
    // Turns the sheet's result into a plain yes or no: the guide's button closes it with true, and
    // any other result counts as no.
    showGuide: async (guide) =>
      (await OverlayService.instance.showModalBottomSheet<boolean>((close) => (
        <GuideSheet guide={guide} close={close} />
      ))) === true,
    // The result is dropped on purpose, so the controller does not wait for the message to go
    // away.
    showSnackBar: (request) => void OverlayService.instance.showSnackBar(request),
    t: (key, params) => t(key, params),
  });
}

/** The picture of bytes, as long as the bytes stand. */
function useImageUrl(bytes: Uint8Array | undefined, asset: string): string {
  // Memoized on the bytes, because createObjectURL gives a new address on every call and the
  // picture would otherwise reload with each redraw. Missing and empty bytes both give null.
  // slice() hands the Blob a copy with a buffer of its own.
  const url = useMemo(
    () => (bytes && bytes.length > 0 ? URL.createObjectURL(new Blob([bytes.slice()])) : null),
    [bytes],
  );
  // An object URL holds its data until it is revoked, so the cleanup releases the old one when the
  // bytes change and the last one when the component goes. A bundled asset's path is not touched,
  // since url is null then.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return url ?? asset;
}

/** The choice between the group's code and the assistant's. */
function CommunityTabs({ c }: { c: CommunityPageController }) {
  const t = useT();
  // An exclusive group reports null when the selected button is pressed again. The check in
  // onChange drops that, so one tab stays chosen.
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={c.selectedTab}
      onChange={(_event, tab: CommunityEntryTab | null) => tab && c.selectTab(tab)}
      sx={{ mb: 2 }}
    >
      <ToggleButton value="group" sx={{ minHeight: 44, gap: 1, textTransform: "none" }}>
        <GroupsOutlined fontSize="small" />
        {t("communityJoinGroup")}
      </ToggleButton>
      <ToggleButton value="assistant" sx={{ minHeight: 44, gap: 1, textTransform: "none" }}>
        <PersonOutlined fontSize="small" />
        {t("communityContactAssistant")}
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/** "/me/community": the user group's WeChat codes and its assistant. */
export function CommunityPage({ initialTab }: { initialTab: CommunityEntryTab }) {
  // Both tabs live in this one component, and the controller decides which is shown; initialTab
  // matters for the controller's start alone.
  const t = useT();
  const c = usePageController(() => communityController(initialTab, t));
  const names = c.names;
  // Both addresses are prepared whichever tab is open, since hooks must run in the same order on
  // each render. Until data has loaded, both are the bundled pictures, so a code is visible from
  // the start.
  const groupUrl = useImageUrl(c.data?.groupImageBytes, GROUP_QR_ASSET);
  const assistantUrl = useImageUrl(c.data?.assistantImageBytes, ASSISTANT_QR_ASSET);
  const status = c.status;
  // The bundled case is tested first, so data with both flags set gets the bundled text. The note
  // goes to the preview sheet and is the same for both codes, while the group panel has its own
  // status line, which also knows "expired".
  const note = c.data?.isBuiltInFallback
    ? t("communityQrBundledFallback")
    : c.data?.fromCache
      ? t("communityQrCached")
      : null;
  // Opens the large view of either code. The assistant flag picks which save the sheet's button
  // runs and which condition disables it.
  const preview = (title: string, url: string, assistant: boolean) =>
    void OverlayService.instance.showModalBottomSheet<void>((close) => (
      <QrPreviewSheet
        controller={c}
        title={title}
        url={url}
        note={note}
        assistant={assistant}
        close={close}
      />
    ));
  // The progress line appears only while nothing has loaded yet; a refresh over existing data
  // keeps a plain gap instead. The card is keyed by the tab, so switching mounts a new Fade and
  // the fade-in plays again. In the group panel any status besides "expired" and "bundled" reads
  // as cached. An expired code colours the status red, and the large view can still be opened when
  // saving is disabled.
  return (
    <Box data-page="CommunityPage" sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <PageBar title={t("communityTitle")} onBack={() => void AppNavigation.pop()} />
      <PullToRefresh onRefresh={() => void c.load(true)}>
        <Box sx={{ px: 2, pt: 1, pb: 4, maxWidth: 560, mx: "auto" }}>
          <Typography sx={{ color: "text.secondary" }}>{t("communityIntro")}</Typography>
          {c.loading && c.data === null ? (
            <LinearProgress sx={{ height: 2, mt: 1.75, mb: 1.75 }} />
          ) : (
            <Box sx={{ height: 16 }} />
          )}
          <CommunityTabs c={c} />
          <Fade in key={c.selectedTab} timeout={180}>
            <Card variant="outlined" sx={{ p: 2.5, borderRadius: 3 }}>
              {c.selectedTab === "group" ? (
                <Box data-testid="community-group-panel" sx={panelSx}>
                  <PanelHeading
                    icon={<ForumOutlined />}
                    title={names.groupName}
                    subtitle={t("communityGroupSubtitle")}
                  />
                  <QrCard url={groupUrl} label={t("communityGroupQrSemantic")} />
                  {status && (
                    <Box
                      data-testid="community-status"
                      data-status={status}
                      sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1 }}
                    >
                      <Box
                        sx={{
                          width: 7,
                          height: 7,
                          borderRadius: "50%",
                          bgcolor: status === "expired" ? "error.main" : AMBER,
                        }}
                      />
                      <Typography
                        variant="body2"
                        align="center"
                        sx={{ color: status === "expired" ? "error.main" : AMBER }}
                      >
                        {status === "expired"
                          ? t("communityQrExpired")
                          : status === "bundled"
                            ? t("communityQrBundledFallback")
                            : t("communityQrCached")}
                      </Typography>
                    </Box>
                  )}
                  <Button
                    data-testid="community-save-group-qr"
                    fullWidth
                    variant="contained"
                    disabled={!c.canSaveGroup}
                    onClick={() => void c.saveGroupQrAndOpenWechat()}
                    startIcon={
                      c.savingGroup ? <CircularProgress size={18} color="inherit" /> : <ChatRounded />
                    }
                    sx={buttonSx}
                  >
                    {c.savingGroup ? t("communitySavingQr") : t("communitySaveAndOpenWechat")}
                  </Button>
                  <Button
                    fullWidth
                    variant="outlined"
                    startIcon={<FullscreenRounded />}
                    onClick={() => preview(names.groupName, groupUrl, false)}
                    sx={buttonSx}
                  >
                    {t("communityViewLargeQr")}
                  </Button>
                  <Hint text={t("communityGroupHint")} />
                </Box>
              ) : (
                <Box data-testid="community-assistant-panel" sx={panelSx}>
                  <PanelHeading
                    icon={<SupportAgentOutlined />}
                    title={names.assistantName}
                    subtitle={t("communityAssistantSubtitle")}
                  />
                  <QrCard url={assistantUrl} label={t("communityAssistantQrSemantic")} />
                  <Typography variant="body2">
                    {t("communityWechatId", { id: names.assistantWechatId })}
                  </Typography>
                  <Button
                    data-testid="community-copy-wechat-id"
                    fullWidth
                    variant="contained"
                    startIcon={<ContentCopyRounded />}
                    onClick={() => void c.copyWechatIdAndOpenWechat()}
                    sx={buttonSx}
                  >
                    {t("communityCopyAndOpenWechat")}
                  </Button>
                  <Button
                    fullWidth
                    variant="outlined"
                    startIcon={<QrCode2Rounded />}
                    onClick={() => preview(t("communityAssistantQrTitle"), assistantUrl, true)}
                    sx={buttonSx}
                  >
                    {t("communityViewAssistantQr")}
                  </Button>
                  <Hint text={t("communityAssistantHint")} />
                </Box>
              )}
            </Card>
          </Fade>
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * Declared below the page that uses it, which works because the page's body runs at render time,
 * after the module has been evaluated. "as const" keeps "column" a literal, as the sx type
 * requires.
 */
const panelSx = { display: "flex", flexDirection: "column", gap: 1.5 } as const;
const buttonSx = { minHeight: 48, textTransform: "none" } as const;

/**
 * The text column has minWidth 0, without which a flex child does not shrink below its content and
 * a long unbroken name would push past the card.
 */
function PanelHeading({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 3,
          flex: "none",
          display: "grid",
          placeItems: "center",
          bgcolor: `${WECHAT_GREEN}1A`,
          color: WECHAT_GREEN,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The ground is white in the dark theme too, so a picture with transparent parts keeps its
 * dark-on-light contrast for scanning. The fixed square ratio holds the space before the picture
 * has loaded, and "contain" fits the whole code in without cropping its edges.
 */
function QrCard({ url, label }: { url: string; label: string }) {
  return (
    <Box
      sx={{
        width: "100%",
        maxWidth: 360,
        mx: "auto",
        bgcolor: "#fff",
        border: "0.5px solid",
        borderColor: "divider",
        borderRadius: 3,
        overflow: "hidden",
      }}
    >
      <Box
        component="img"
        src={url}
        alt={label}
        role="img"
        sx={{ display: "block", width: "100%", aspectRatio: "1", objectFit: "contain" }}
      />
    </Box>
  );
}

/**
 * The icon keeps to the first line of the text when the hint wraps, because the row is aligned to
 * its start.
 */
function Hint({ text }: { text: string }) {
  return (
    <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
      <InfoOutlined sx={{ fontSize: 16, mt: 0.25, color: "text.secondary" }} />
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The grip bar at the top of both sheets is plain decoration; it handles no gesture itself.
 */
function Handle() {
  return <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", my: 1 }} />;
}

/**
 * Shows one code as large as the sheet allows, with the save button below it. The picture's area
 * takes the height left over, and its minHeight 0 lets it shrink, so a tall picture does not push
 * the button out of the sheet. Pinching is left to the browser for zooming in on the code.
 */
function QrPreviewSheet({
  controller: c,
  title,
  url,
  note,
  assistant,
  close,
}: {
  controller: CommunityPageController;
  title: string;
  /**
   * An object URL or an asset path made by the page; the page's hook owns it, so it is not revoked
   * here.
   */
  url: string;
  /**
   * Null leaves the line out, as for a code that came fresh from the service.
   */
  note: string | null;
  /**
   * True disables the button while the assistant's code is being saved; false disables it once the
   * group's code has expired, since saving that one would be of no use.
   */
  assistant: boolean;
  close: CloseLayer<void>;
}) {
  const t = useT();
  return (
    <Box
      data-testid="community-qr-preview"
      sx={{ height: "92dvh", display: "flex", flexDirection: "column", px: 2, pb: 2 }}
    >
      <Handle />
      <Typography variant="h6" sx={{ mb: 1 }}>
        {title}
      </Typography>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "grid",
          placeItems: "center",
          overflow: "auto",
          touchAction: "pinch-zoom",
        }}
      >
        <Box
          component="img"
          src={url}
          alt={title}
          sx={{ maxWidth: "100%", maxHeight: "100%", bgcolor: "#fff" }}
        />
      </Box>
      {note && (
        <Typography variant="body2" sx={{ color: AMBER, my: 1 }}>
          {note}
        </Typography>
      )}
      <Button
        fullWidth
        variant="contained"
        startIcon={<ChatRounded />}
        disabled={assistant ? c.savingAssistant : c.groupExpired}
        onClick={() => {
          // The sheet stays open for now: closing is handed to the controller as a callback, and
          // it decides when to call it.
          if (assistant) void c.saveAssistantQrAndOpenWechat(() => close());
          else {
            // The group's sheet is closed before the save starts, so what the controller shows
            // next does not have to share the screen with it.
            close();
            void c.saveGroupQrAndOpenWechat();
          }
        }}
        sx={buttonSx}
      >
        {t("communitySaveAndOpenWechat")}
      </Button>
    </Box>
  );
}

/**
 * Text keys for each guide, looked up by the CommunityGuide value, so a new kind of guide needs an
 * entry here. Both have three steps, which matches the sheet's three fixed columns; a fourth would
 * wrap into a second row.
 */
const GUIDES = {
  join: {
    title: "communityQrSaved",
    description: "communityJoinGuideDescription",
    steps: ["communityJoinStepOne", "communityJoinStepTwo", "communityJoinStepThree"],
  },
  contact: {
    title: "communityWechatIdCopied",
    description: "communityContactGuideDescription",
    steps: ["communityContactStepOne", "communityContactStepTwo", "communityContactStepThree"],
  },
} as const;

/**
 * Shows the numbered steps before the user leaves for WeChat. It does not open WeChat itself: the
 * button closes the sheet with true, and the controller gets that answer from showGuide.
 */
function GuideSheet({ guide, close }: { guide: CommunityGuide; close: CloseLayer<boolean> }) {
  const t = useT();
  const texts = GUIDES[guide];
  // The guide's name goes into the test id, for example "community-guide-join". Steps are keyed by
  // their text key, so the keys within one guide must differ, and the shown number is the index
  // plus one.
  return (
    <Box data-testid={`community-guide-${guide}`} sx={{ px: 2, pb: 3 }}>
      <Handle />
      <Typography variant="h6">{t(texts.title)}</Typography>
      <Typography sx={{ mt: 1, mb: 2 }}>{t(texts.description)}</Typography>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 1, mb: 2 }}>
        {texts.steps.map((step, index) => (
          <Box
            key={step}
            sx={{ p: 1.5, borderRadius: 3, bgcolor: "rgba(25, 118, 210, 0.08)", textAlign: "center" }}
          >
            <Typography sx={{ color: "primary.main", fontWeight: 700 }}>{index + 1}</Typography>
            <Typography variant="body2">{t(step)}</Typography>
          </Box>
        ))}
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<ChatRounded />}
        onClick={() => close(true)}
        sx={buttonSx}
      >
        {t("communityOpenWechat")}
      </Button>
    </Box>
  );
}
