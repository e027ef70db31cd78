// Test-only page: the composer under a short conversation, until the conversation pages mount it. Pickers,
// camera and files are the app's own (the browser's choosers); the position comes from the browser, the place
// and weather and the document uploads from the fake service. ?lang=en for English; ?voice=1 offers
// hold-to-talk (the browser's microphone), uploads voice clips and transcribes through the fake service.
// Sent attachments stay readable as `window.sentAttachments`.
import { Box, Button, CssBaseline, ThemeProvider, Typography } from "@mui/material";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { AppConfig } from "@/config";
import { ChatComposerController } from "@/features/conversation/composer/chat_composer_controller";
import { ChatInputBar } from "@/features/conversation/composer/chat_input_bar";
import { appInputBarServices } from "@/features/conversation/composer/chat_input_bar_services";
import { searchCandidatesLocally } from "@/features/conversation/composer/mention_picker_model";
import { showUploadProgressDialog } from "@/features/conversation/composer/upload_progress_dialog";
import { UploadProgressNotifier } from "@/features/conversation/composer/upload_progress_model";
import { ChatMediaUploader } from "@/features/media/chat_media_uploader";
import { AppStringsScope, useAppStrings } from "@/l10n/app_strings_scope";
import type { ChatComposerSubmission } from "@/models/chat_composer_submission";
import { MentionCandidate } from "@/models/conversation_mention";
import { Message } from "@/models/message";
import { MessageType } from "@/models/message_types";
import { OverlayHost } from "@/navigation/overlay_host";
import { OverlayService } from "@/navigation/overlay_service";
import { appKeyboardInset } from "@/platform/keyboard_inset";
import { createApiClient } from "@/services/auth/session_clients";
import { LocationWeatherService } from "@/services/location/location_weather_service";
import { AppTheme } from "@/theme/app_theme";
import { useListenable } from "@/utils/use_listenable";
import { useOwned } from "@/utils/use_owned";
import { peakDbfs, readWavFormat, wavSamples } from "@/utils/wav";

/**
 * Puts the real input bar under one fixed message and turns each submission into a bubble whose
 * data-submission attribute holds the result as JSON. A submission is listed at once, its
 * attachments are copied to the window array, and then its voice clips and documents are uploaded
 * in the background. Each finished upload adds a key to the same entry and redraws the list, so
 * the attribute fills up over time. The reply button and the input bar share one composer
 * controller, and the uploader and the weather service share one API client.
 */
const query = new URLSearchParams(location.search);
const languageCode = query.get("lang") === "en" ? "en" : "zh";
const voice = query.get("voice") === "1";
const api = createApiClient({ baseUrl: AppConfig.apiBaseUrl, connectTimeout: 5000, receiveTimeout: 10_000 });
/**
 * The uploader's connection question is answered yes every time, so it doesn't depend on the
 * browser's network state.
 */
const uploader = new ChatMediaUploader({ api, isConnectedForMediaTransfer: async () => true });
const weather = new LocationWeatherService({ client: api });
const services = {
  ...appInputBarServices(),
  // Must stay after the spread, since the later property wins; placed before it, a readLocation
  // from the app's services would replace this one.
  readLocation: () => weather.getCurrent({ requestPermission: true, forceRefresh: true }),
};

const MEMBERS = [
  new MentionCandidate("user", "u-zhang", "张三", null, "运维部", "协作者"),
  new MentionCandidate("user", "u-li", "李四", null, "设备部", "协作者"),
  new MentionCandidate("thing", "t-pump", "1号泵站", null, null, "可查看"),
];

/**
 * Months count from 0 in Date.UTC, so this is 1 January 2026, 01:00 UTC, the same on every load.
 */
const earlier = new Message({
  id: "m-1",
  userId: "u-li",
  content: "2 号法兰的螺栓昨天复测过了，轴力偏低。",
  createdAt: new Date(Date.UTC(2026, 0, 1, 1, 0, 0)),
  senderName: "李四",
  isMine: false,
});

const sentAttachments: { type: string; name: string; bytes: Uint8Array }[] = [];
// The window holds the same array, not a copy, so later pushes show up there. Assigning a new
// array to the constant's role would break that link.
(window as unknown as { sentAttachments: typeof sentAttachments }).sentAttachments = sentAttachments;

/** What the test reads of a voice clip without its bytes: its format, length and loudest sample. */
function clipSummary(bytes: Uint8Array) {
  const format = readWavFormat(bytes);
  // Bytes without a readable WAV format give null, which appears as `clip: null` in the bubble's
  // JSON.
  if (!format) return null;
  const samples = wavSamples(bytes);
  // The length counts two bytes a sample and one channel: 64,000 data bytes at 16,000 Hz are
  // 32,000 samples, or 2 seconds. The peak leaves out the first 8,000 samples, half a second at
  // that rate; the Math.min makes a shorter clip yield an empty range.
  return {
    sampleRate: format.sampleRate,
    channels: format.channels,
    seconds: format.dataLength / 2 / format.sampleRate,
    peakDbfs: peakDbfs(samples.subarray(Math.min(samples.length, 8000))),
  };
}

interface Sent {
  readonly id: number;
  readonly submission: ChatComposerSubmission;
  /**
   * The reference is readonly but the array is not: onSubmit pushes one result into it per voice
   * clip or document, in attachment order.
   */
  readonly uploaded: string[];
}

/**
 * Lives outside the component, so ids keep rising across renders and serve as unique React keys;
 * the first is 1.
 */
let sentCount = 0;

function Keyboard() {
  // The spacer is the last item of the page's column, so as the inset grows it pushes the input
  // bar up and the message list shrinks.
  const inset = appKeyboardInset();
  useListenable(inset);
  return (
    <Box data-testid="keyboard-space" sx={{ height: inset.bottomInset, flex: "none", bgcolor: "grey.300" }} />
  );
}

function Harness() {
  const strings = useAppStrings();
  const controller = useOwned(() => new ChatComposerController());
  const [sent, setSent] = useState<Sent[]>([]);

  const onSubmit = (submission: ChatComposerSubmission) => {
    const entry: Sent = { id: ++sentCount, submission, uploaded: [] };
    // The list keeps this very object, which lets the uploads below change it later.
    setSent((list) => [...list, entry]);
    for (const a of submission.attachments)
      sentAttachments.push({ type: a.type, name: a.fileName, bytes: a.bytes });
    // Started without being awaited, so onSubmit returns before any upload ends. Within one
    // submission the loop awaits each upload before starting the next.
    void (async () => {
      for (const attachment of submission.attachments) {
        // Voice clips upload without a progress dialog. A rejected upload becomes a "failed: …"
        // text in place of the key, so the loop goes on to the next attachment.
        if (attachment.type === MessageType.voice) {
          const result = await uploader
            .uploadMediaFile({
              thingNodeId: "thing-1",
              bytes: attachment.bytes,
              fileName: attachment.fileName,
              messageType: MessageType.voice,
            })
            .catch((error: unknown) => ({ objectKey: `failed: ${String(error)}` }));
          // A result that is null or has no key is recorded as "kept".
          entry.uploaded.push(result?.objectKey ?? "kept");
          // The entry was changed in place, so a new array is needed: React skips the redraw when
          // state is set to the same reference.
          setSent((list) => [...list]);
          continue;
        }
        // Other types are not uploaded and leave no result, so `uploaded` can be shorter than the
        // attachments: a voice clip, a document and one of another type end with two results.
        if (attachment.type !== MessageType.document) continue;
        const progress = new UploadProgressNotifier(attachment.fileName, attachment.effectiveFileSize);
        // The upload is already running when the dialog opens; the dialog gets its promise, and
        // byte counts reach it through the shared notifier.
        const upload = uploader.uploadMaterialFile({
          thingNodeId: "thing-1",
          fileName: attachment.fileName,
          bytes: attachment.bytes,
          purpose: "conversation_attachment",
          onProgress: (sentBytes, total) => progress.report(sentBytes, total),
        });
        await showUploadProgressDialog(OverlayService.instance, progress, upload);
        // The same promise is awaited again after the dialog for its key; a settled promise gives
        // its result at once.
        const result = await upload.catch((error: unknown) => ({ objectKey: `failed: ${String(error)}` }));
        entry.uploaded.push(result?.objectKey ?? "kept");
        setSent((list) => [...list]);
      }
    })();
  };

  // The message area takes the spare height and scrolls by itself, which keeps the input bar in
  // view. With voice off, the bar gets null instead of a transcriber. The `query` parameter of the
  // mention loader hides the page's own query constant.
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Box
          sx={{ alignSelf: "flex-start", maxWidth: "80%", bgcolor: "action.hover", borderRadius: 2, p: 1.5 }}
        >
          <Typography variant="caption" color="text.secondary">
            李四
          </Typography>
          <Typography>{earlier.content}</Typography>
          <Button
            size="small"
            data-testid="quote-earlier"
            onClick={() => controller.beginHumanReply(earlier)}
            sx={{ minHeight: 44 }}
          >
            {languageCode === "en" ? "Reply" : "回复"}
          </Button>
        </Box>
        {sent.map(({ id, submission, uploaded }) => (
          <Box
            key={id}
            data-testid="sent-message"
            data-submission={JSON.stringify({
              text: submission.text,
              mode: submission.mode,
              targets: submission.targets.map((t) => t.toJson()),
              quote: submission.quotedMessage?.messageId ?? null,
              attachments: submission.attachments.map((a) => ({
                type: a.type,
                name: a.fileName,
                payload: a.payloadJson,
                localPath: a.localPath,
                clip: a.type === MessageType.voice ? clipSummary(a.bytes) : null,
              })),
              uploaded,
            })}
            sx={{
              alignSelf: "flex-end",
              maxWidth: "80%",
              bgcolor: "primary.main",
              color: "primary.contrastText",
              borderRadius: 2,
              p: 1.5,
            }}
          >
            <Typography sx={{ overflowWrap: "anywhere" }}>{submission.text}</Typography>
            <Typography variant="caption" sx={{ color: "inherit", opacity: 0.85 }}>
              {submission.attachments.map((a) => a.fileName).join("、")}
            </Typography>
          </Box>
        ))}
      </Box>
      <ChatInputBar
        onSubmit={onSubmit}
        thingNodeName="1号泵站"
        composerController={controller}
        loadMentionCandidates={async (query) => searchCandidatesLocally(MEMBERS, query, () => true, strings)}
        onOpenMentionTarget={() => {}}
        enableLocationAttachment
        enableVoiceInput={voice}
        onTranscribeVoice={
          voice
            ? (bytes, fileName) => uploader.transcribeAudio({ thingNodeId: "thing-1", bytes, fileName })
            : null
        }
        services={services}
      />
      <Keyboard />
    </Box>
  );
}

// OverlayHost stands beside the harness within the same theme and language scopes. The theme is
// light whatever the query says.
createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={AppTheme.build("light")}>
    <CssBaseline />
    <AppStringsScope locale={{ languageCode }}>
      <Harness />
      <OverlayHost />
    </AppStringsScope>
  </ThemeProvider>,
);
