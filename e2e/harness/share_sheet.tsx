// Test-only page: sharing a selection of conversation messages and an HTML artifact, as the thing
// conversation page will (that page does not exist yet), with the app's share sheet, dialogs and snack
// bar. `?lang=en` for English; `?archive=1` makes the first share page refuse the selection's archives.
import { Box, Button, Checkbox, CssBaseline, Stack, ThemeProvider, Typography } from "@mui/material";
import { useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import {
  ChatConversationShareHelper,
  HtmlArtifactShareHelper,
} from "@/features/media/conversation_share_helpers";
import { MobileShareAdapter, ShareCoordinator } from "@/features/media/share_coordinator";
import { confirmTextOnlyShare, overlayShareSheetUi } from "@/features/media/share_sheet_views";
import { AppStrings } from "@/l10n/app_strings";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { Message, SyncStatus } from "@/models/message";
import { OverlayHost } from "@/navigation/overlay_host";
import { OverlayService } from "@/navigation/overlay_service";
import {
  ConversationShareException,
  ConversationShareHtmlResult,
  HtmlArtifactShareInfo,
} from "@/services/chat/conversation_share_models";
import { AppTheme } from "@/theme/app_theme";
import { PageBar } from "@/widgets/page_bar";

/**
 * Renders a selectable list of three messages with buttons that start the two kinds of share and
 * open the QR view directly. The real share helpers and coordinator run against chat functions
 * defined here, which answer with fixed links and need no server. Each conversation request is
 * noted in an array that the window also exposes, so a test can compare what was asked for with
 * what the sheet shows. A finished share reports back through a callback that ends selection mode,
 * while messages go to the snack bar by way of the overlay host rendered beside the page.
 */
const params = new URLSearchParams(location.search);
const language = params.get("lang") === "en" ? "en" : "zh";
const strings = () => new AppStrings({ languageCode: language });
/**
 * Counts refusals still to give: 1 with `?archive=1`, otherwise 0. It lives outside the component,
 * so renders do not reset it; a page load does.
 */
let archiveRefusals = params.get("archive") === "1" ? 1 : 0;
/** What the page asked the service for, for the test to read. */
const requests: { messageIds: readonly string[]; includeAttachments: boolean }[] = [];
// The window holds the same array, not a copy, so requests pushed later are visible through it.
// Replacing the array would break that link.
(window as unknown as { shareRequests: typeof requests }).shareRequests = requests;

/**
 * Two synced messages with UUID ids surround a pending one with a local id, so the default
 * selection mixes both states. The creation times 0, 1 and 2 ms fix their order.
 */
const messages = [
  new Message({
    id: "11111111-2222-4333-8444-555555555555",
    thingNodeId: "t1",
    userId: "u",
    content: "泵站 3 号法兰的螺栓预紧力复测完成。",
    createdAt: new Date(0),
    syncStatus: SyncStatus.synced,
  }),
  new Message({
    id: "local-1",
    thingNodeId: "t1",
    userId: "u",
    content: "还没同步的草稿",
    createdAt: new Date(1),
    syncStatus: SyncStatus.pending,
  }),
  new Message({
    id: "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee",
    thingNodeId: "t1",
    userId: "agent",
    content: "已生成复测报告。",
    createdAt: new Date(2),
    syncStatus: SyncStatus.synced,
  }),
];

// Passes a function that builds the coordinator, and does so before the first render, so it is in
// place when a button is pressed. Intent tracking is an empty function, so nothing is reported
// from here.
ShareCoordinator.configure(
  () =>
    new ShareCoordinator({
      adapter: new MobileShareAdapter({ copiedMessage: () => strings().t("shareLinkCopied") }),
      growth: { trackShareIntent: async () => {} },
      ui: overlayShareSheetUi(),
    }),
);

/**
 * What both share helpers see of the page. It reports itself as mounted throughout, and its
 * messages carry a test id so that they can be told from other snack bars.
 */
const view = {
  isMounted: () => true,
  showMessage: (text: string, options: { durationMs: number; tone?: "error" }) =>
    void OverlayService.instance.showSnackBar({
      message: text,
      durationMs: options.durationMs,
      tone: options.tone,
      testId: "share-message",
    }),
};

function Harness() {
  // Starts with all three ids selected, so the page first reads "selecting 3".
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set(messages.map((m) => m.id)));
  const [selecting, setSelecting] = useState(true);
  // Builds a new helper for each press, so it works with the selection of the current render
  // rather than an earlier one.
  const share = () =>
    new ChatConversationShareHelper({
      chat: {
        createConversationShareHtml: async (input) => {
          // Noted before the refusal check, so a refused request is in the list too. With
          // `?archive=1`, a refusal followed by a text-only retry leaves two entries, the first
          // with includeAttachments true and the second with false.
          requests.push({ messageIds: input.messageIds, includeAttachments: input.includeAttachments });
          if (archiveRefusals > 0 && input.includeAttachments) {
            // Lowered before the throw, so the count goes from 1 to 0 and the next request
            // succeeds, even one with attachments. A request without attachments neither fails nor
            // uses up the refusal.
            archiveRefusals -= 1;
            throw new ConversationShareException(
              "所选消息中的压缩包尚未完成安全审核。",
              "ARCHIVE_PUBLIC_ACCESS_RESTRICTED",
            );
          }
          return ConversationShareHtmlResult.fromJson({
            title: input.title ?? "",
            url: "https://share.example.test/s/excerpt-1",
            description: "两条消息",
          });
        },
      },
      messages,
      selectedIds: selected,
      thingNodeId: "t1",
      thingName: "泵站 3 号法兰",
      scope: "shared",
      view,
      confirmTextOnly: (error) => confirmTextOnlyShare(error),
      // Makes the page show "done" in place of the selection count, which a test can wait for.
      onShared: () => setSelecting(false),
      strings,
    }).createAndShareSelectedMessages();
  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "background.default" }}>
      <PageBar title="泵站 3 号法兰" />
      <Typography data-testid="selection-mode" sx={{ px: 2, pt: 1 }}>
        {selecting ? `selecting ${selected.size}` : "done"}
      </Typography>
      <Stack spacing={1} sx={{ p: 2 }}>
        {messages.map((message) => (
          <Box key={message.id} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Checkbox
              checked={selected.has(message.id)}
              onChange={() => {
                // React compares state by reference, so the change is made on a copy; altering the
                // existing set and passing it back would not cause a render.
                const next = new Set(selected);
                // delete returns false when the id was not there, and then it is added; one
                // expression thus toggles both ways. Unticking one of three leaves "selecting 2".
                if (!next.delete(message.id)) next.add(message.id);
                setSelected(next);
              }}
            />
            <Typography>{message.content}</Typography>
          </Box>
        ))}
        <Button
          variant="contained"
          data-testid="share-selection"
          onClick={() => void share().catch(() => {})}
        >
          分享所选消息
        </Button>
        <Button
          variant="outlined"
          data-testid="share-artifact"
          onClick={() =>
            void new HtmlArtifactShareHelper({
              chat: {
                // Answers with the same title and link whatever it is asked, so the artifact path
                // passed to share below does not affect the result.
                getHtmlArtifactShareInfo: async () =>
                  HtmlArtifactShareInfo.fromJson({
                    title: "复测报告",
                    url: "https://share.example.test/a/report",
                  }),
              },
              view,
              strings,
            }).share({ url: "/artifacts/html/report/index.html" })
          }
        >
          分享 HTML 产物
        </Button>
        <Button
          variant="outlined"
          data-testid="open-qr"
          onClick={() => void overlayShareSheetUi().showQr("https://share.example.test/s/excerpt-1")}
        >
          二维码
        </Button>
      </Stack>
    </Box>
  );
}

function Root() {
  // Built once and kept across renders, so the provider is not handed a new theme object each
  // time.
  const theme = useMemo(() => AppTheme.build("light"), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppStringsScope locale={{ languageCode: language }}>
        <Harness />
        <OverlayHost />
      </AppStringsScope>
    </ThemeProvider>
  );
}

// The overlay host sits inside the theme and strings providers next to the page, so sheets,
// dialogs and snack bars drawn by it get the same theme and language.
createRoot(document.getElementById("root") as HTMLElement).render(<Root />);
