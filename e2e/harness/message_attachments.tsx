// Test-only page: every attachment view and card of a message, in either language and theme, over an
// in-page media layer (pictures, a video and a voice clip made here), and a table of hostile attachments.
import { Box, CssBaseline, Stack, ThemeProvider, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import {
  type AttachmentMedia,
  AttachmentMediaScope,
  createAttachmentMedia,
} from "@/features/conversation/timeline/attachment_media";
import { MessageAttachmentCards } from "@/features/conversation/timeline/message_attachment_cards";
import { MessageImageAttachment } from "@/features/conversation/timeline/message_image_attachment";
import { MessageVideoAttachment } from "@/features/conversation/timeline/message_video_attachment";
import { VoiceMessageBubble } from "@/features/conversation/timeline/voice_message_bubble";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { MessageAttachment } from "@/models/message_attachment";
import { MessageType, SyncStatus } from "@/models/message_types";
import { type AppFiles, OpfsAppFiles, parentPath } from "@/platform/app_files";
import { externalLink } from "@/platform/url_launcher";
import { AppTheme } from "@/theme/app_theme";
import { encodeBase64 } from "@/utils/base64";
import { encodeWav } from "@/utils/wav";
import { EmbeddedUrlView } from "@/widgets/embedded_url_view";

const params = new URLSearchParams(location.search);
const languageCode = params.get("lang") === "en" ? "en" : "zh";
const dark = params.get("theme") === "dark";
const view = params.get("view") ?? "gallery";

/** What the page's callbacks and files saw, for the test to read. */
const seen = {
  opened: [] as string[],
  refused: [] as string[],
  reads: [] as string[],
  shared: [] as string[],
};
// The window gets the same object, not a copy, so the test sees entries as they are added.
Object.assign(window, { __attachments: seen });

/**
 * Draws a diagonal gradient from `hue` to `hue + 60` with a pale disc on it, so that pictures made
 * with different hues are easy to tell apart. The disc scales with the canvas: at 640 by 420 its
 * centre is (192, 168) and its radius 75.6.
 */
function canvasBlob(width: number, height: number, hue: number, type = "image/png"): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d") as CanvasRenderingContext2D;
  const gradient = g.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${hue} 70% 55%)`);
  gradient.addColorStop(1, `hsl(${hue + 60} 70% 35%)`);
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  g.fillStyle = "rgba(255,255,255,0.85)";
  g.beginPath();
  g.arc(width * 0.3, height * 0.4, Math.min(width, height) * 0.18, 0, Math.PI * 2);
  g.fill();
  // `toBlob` answers through a callback, so it is wrapped in a promise for `pageMedia` to await.
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob as Blob), type));
}

/** A short clip drawn on a canvas and recorded by the browser, so that no video file comes from outside. */
async function recordedVideo(): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = 320;
  canvas.height = 180;
  const g = canvas.getContext("2d") as CanvasRenderingContext2D;
  // At most 15 frames a second are captured, and a frame is only taken when the canvas has been
  // painted. The timer below therefore repaints every 66 ms, about 15 times a second.
  const stream = canvas.captureStream(15);
  const recorder = new MediaRecorder(stream, { mimeType: "video/webm" });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // The handler is in place before `stop()` is called, so the event cannot be missed. The recorder
  // delivers its last data before it fires `stop`, so `chunks` is complete once this promise
  // resolves.
  const done = new Promise<void>((resolve) => {
    recorder.onstop = () => resolve();
  });
  let frame = 0;
  const timer = setInterval(() => {
    // The hue moves 12 degrees a frame and comes round after 30 frames, about two seconds. With
    // the frame number drawn on top, neighbouring frames differ visibly.
    g.fillStyle = `hsl(${(frame * 12) % 360} 60% 45%)`;
    g.fillRect(0, 0, 320, 180);
    g.fillStyle = "#fff";
    g.font = "bold 40px sans-serif";
    g.fillText(`巡检 ${frame}`, 60, 105);
    frame += 1;
  }, 66);
  // Without a time slice the recorder keeps its data until `stop()`, so the chunks normally arrive
  // at the end.
  recorder.start();
  // Recording runs in real time: these two seconds are the clip's length and also a delay before
  // the page can show anything.
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  recorder.stop();
  await done;
  // Painting goes on until the recorder has finished, and then the timer must be cleared or it
  // would repaint the unused canvas for the page's whole life.
  clearInterval(timer);
  return new Blob(chunks, { type: "video/webm" });
}

/**
 * A quiet 440 Hz sine at a fifth of full scale. At 8,000 samples a second, three seconds make
 * 24,000 samples and one wave spans about 18 of them.
 */
function toneWav(seconds: number): Uint8Array {
  const rate = 8_000;
  const samples = new Float32Array(rate * seconds);
  for (let i = 0; i < samples.length; i += 1) samples[i] = 0.2 * Math.sin((2 * Math.PI * 440 * i) / rate);
  return encodeWav(samples, rate);
}

/** The page's files: the browser's own store, every read noted. */
function watchedFiles(inner: AppFiles): AppFiles {
  // Callers use the proxy like the store itself. Only calls made through it are noted; calls the
  // store makes on itself go to `target` directly and leave no entry.
  return new Proxy(inner, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      // Only these two reads are noted. Writes and directory calls, such as those in `pageMedia`,
      // pass through without a trace in `seen`.
      if (name === "readBlob" || name === "readBytes") {
        return (path: string) => {
          // Noted before the read starts, so an attempt on a path that does not exist or cannot be
          // read is listed as well.
          seen.reads.push(path);
          return (value as (path: string) => Promise<unknown>).call(target, path);
        };
      }
      // Methods are bound to the real store because, called on the proxy, they would run with the
      // proxy as `this`, and private fields cannot be reached through a proxy. Every access makes
      // a new bound function, so two reads of the same method are not equal.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

const VOICE_CLIP = "/documents/media/voice/voice_3s_1766900000000.wav";

async function pageMedia(): Promise<AttachmentMedia> {
  const files = watchedFiles(new OpfsAppFiles());
  // The directory has to exist before the clip is written into it. `recursive` creates the missing
  // parents too.
  await files.createDirectory(parentPath(VOICE_CLIP), { recursive: true });
  await files.writeBytes(VOICE_CLIP, toneWav(3));
  // Object keys stand for stored media here, each mapped to a blob address made in this page. The
  // awaits run one after another, so the two pictures are ready before the video recording begins.
  // The addresses are not revoked and last as long as the page.
  const addresses = new Map<string, string>([
    ["img-stored", URL.createObjectURL(await canvasBlob(640, 420, 200))],
    ["img-tall", URL.createObjectURL(await canvasBlob(300, 600, 20))],
    ["video-stored", URL.createObjectURL(await recordedVideo())],
    [
      "voice-stored",
      URL.createObjectURL(new Blob([toneWav(12) as Uint8Array<ArrayBuffer>], { type: "audio/wav" })),
    ],
  ]);
  // The key wins over the address, and null is the answer when neither is given. "img-stored"
  // gives its blob address although the attachment also carries a web address; "svg-stored" is not
  // in the map, so the attachment's own data address comes back.
  const signed = async (url: string | null | undefined, key: string | null | undefined) =>
    addresses.get(key ?? "") ?? url ?? null;
  // The cache misses every time and a download stores nothing, so cached copies play no part in
  // what is shown. Refreshing an address gives the same answer as resolving it.
  return createAttachmentMedia({
    files,
    cache: { getCachedFilePath: async () => null, downloadAndCache: async () => null },
    resolver: {
      resolveSignedUrl: signed,
      refreshSignedUrl: signed,
      // Relative addresses are handed back unchanged, and a missing one becomes an empty string.
      resolveApiRelativeUrl: (url) => url ?? "",
    },
  });
}

/**
 * `init` is spread last, so its fields replace the defaults: an attachment made without an address
 * has an empty one, and a given `url` takes its place.
 */
const attachment = (
  type: MessageType,
  init: Partial<ConstructorParameters<typeof MessageAttachment>[0]> = {},
) => new MessageAttachment({ type, url: "", ...init });
/**
 * Annotations are passed to an attachment as JSON text, not as an object.
 */
const json = (value: unknown) => JSON.stringify(value);

/**
 * Two ways for a picture to run script: an `onload` handler and a script element. Each would write
 * its own marker to the top window, so the test can tell whether one ran and which.
 */
const SVG_SCRIPT = `data:image/svg+xml;base64,${encodeBase64(
  new TextEncoder().encode(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80" onload="window.top.__hacked=\'svg-onload\'"><script>window.top.__hacked="svg-script"</script><rect width="120" height="80" fill="#f59e0b"/></svg>',
  ),
)}`;
/**
 * The counterpart for the gallery: shapes only, in the same kind of data address, which shows how
 * an SVG without script is drawn.
 */
const HARMLESS_SVG = `data:image/svg+xml;base64,${encodeBase64(
  new TextEncoder().encode(
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="110"><rect width="160" height="110" fill="#0ea5e9"/><circle cx="80" cy="55" r="30" fill="#fff"/></svg>',
  ),
)}`;

/**
 * Spread into every card of both views. Web pages and HTML artifacts go through `openLink`, so
 * their addresses are put to the link rule; a material is only noted by file name, with a prefix
 * that keeps it apart from links in `seen.opened`.
 */
const cardCallbacks = {
  onOpenMaterial: (a: MessageAttachment) => seen.opened.push(`material:${a.fileName ?? ""}`),
  onOpenHtmlArtifact: (a: MessageAttachment) => openLink(a.url),
  onShareHtmlArtifact: (a: MessageAttachment) => seen.shared.push(a.fileName ?? ""),
  onOpenUrl: (url: string) => openLink(url),
};

/** The app's rule for links leaving it: web addresses only, noted here instead of opening a window. */
function openLink(url: string): void {
  // A refused address is noted as the card passed it, an accepted one in the form `externalLink`
  // returned, so the two lists may spell the same address differently.
  const link = externalLink(url);
  if (link === null) seen.refused.push(url);
  else seen.opened.push(link);
}

/**
 * The test finds a group by `section-` and its id. `flex-start` keeps the stack from stretching
 * its children to full width, so they keep their own size.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <Box data-testid={`section-${id}`} sx={{ px: 2, py: 1.5 }}>
      <Typography sx={{ fontSize: 12, color: "text.secondary", mb: 1 }}>{title}</Typography>
      <Stack spacing={1.5} sx={{ alignItems: "flex-start" }}>
        {children}
      </Stack>
    </Box>
  );
}

/**
 * `end` moves the children to the right edge, where the gallery puts the voice bubbles of the
 * user's own messages.
 */
function Row({ children, end = false }: { children: ReactNode; end?: boolean }) {
  return (
    <Box
      sx={{
        display: "flex",
        gap: 1,
        flexWrap: "wrap",
        width: "100%",
        justifyContent: end ? "flex-end" : "flex-start",
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Keys known to `pageMedia` show media made in the page, while other entries rely on their address
 * alone. The voice bubbles go through all four sync states used here, with and without a duration
 * or a transcript. The cards give the citation index both as the number `citationIndex` and as the
 * text `citation_index`. The last card sets `onShareHtmlArtifact` to null after the spread; placed
 * before it, the shared callback would win.
 */
function Gallery() {
  return (
    <Box data-testid="gallery">
      <Section id="images" title="images">
        <Row>
          <MessageImageAttachment
            attachment={attachment(MessageType.image, {
              objectKey: "img-stored",
              url: "https://cdn.example.test/a.png",
            })}
          />
          <MessageImageAttachment
            attachment={attachment(MessageType.image, {
              objectKey: "img-tall",
              url: "https://cdn.example.test/b.png",
            })}
          />
        </Row>
        <Row>
          <MessageImageAttachment attachment={attachment(MessageType.image, { url: HARMLESS_SVG })} />
          <MessageImageAttachment
            attachment={attachment(MessageType.image, { url: "data:image/png;base64,AAAA" })}
          />
        </Row>
        <MessageImageAttachment
          attachment={attachment(MessageType.image, {
            url: "local:///documents/media/IMG_2041.jpg",
            fileName: "IMG_2041.jpg",
          })}
        />
        <MessageImageAttachment
          attachment={attachment(MessageType.image, { url: "local://draft/photo.jpg" })}
        />
      </Section>
      <Section id="videos" title="videos">
        <MessageVideoAttachment
          attachment={attachment(MessageType.video, {
            objectKey: "video-stored",
            url: "https://cdn.example.test/v.webm",
            fileName: "巡检.webm",
          })}
          maxWidth={240}
        />
        <MessageVideoAttachment
          attachment={attachment(MessageType.video, { url: "local://draft/clip.mp4" })}
          maxWidth={240}
        />
      </Section>
      <Section id="voices" title="voices">
        <Row end>
          <VoiceMessageBubble
            attachment={attachment(MessageType.voice, {
              url: `local://${VOICE_CLIP}`,
              localPath: VOICE_CLIP,
            })}
            isUser
            durationMs={3_000}
            syncStatus={SyncStatus.pending}
            showTranscriptionPendingHint
            transcription={null}
          />
        </Row>
        <Row end>
          <VoiceMessageBubble
            attachment={attachment(MessageType.voice, { objectKey: "voice-stored", url: "media/v.wav" })}
            isUser
            syncStatus={SyncStatus.synced}
            transcription="2 号法兰螺栓已复紧，扭矩 450 N·m。"
          />
        </Row>
        <VoiceMessageBubble
          attachment={attachment(MessageType.voice, { objectKey: "voice-stored", url: "media/v.wav" })}
          isUser={false}
          durationMs={65_000}
          syncStatus={SyncStatus.syncing}
        />
        <VoiceMessageBubble
          attachment={attachment(MessageType.voice, { url: "https://cdn.example.test/x.wav" })}
          isUser={false}
          durationMs={8_000}
          syncStatus={SyncStatus.failed}
          showTranscriptionPendingHint
        />
      </Section>
      <Section id="cards" title="cards">
        <MessageAttachmentCards
          attachment={attachment(MessageType.document, {
            url: "https://cdn.example.test/m.pdf",
            fileName: "法兰螺栓紧固作业指导书.pdf",
          })}
          syncStatus={SyncStatus.synced}
          {...cardCallbacks}
        />
        <MessageAttachmentCards
          attachment={attachment(MessageType.document, {
            url: "local:///documents/media/数据.xlsx",
            fileName: "季度检测数据.xlsx",
          })}
          syncStatus={SyncStatus.syncing}
          {...cardCallbacks}
        />
        <MessageAttachmentCards
          attachment={attachment(MessageType.document, {
            url: "https://cdn.example.test/a.zip",
            fileName: "现场照片.zip",
            annotationJson: json({ citationIndex: 2 }),
          })}
          syncStatus={SyncStatus.synced}
          {...cardCallbacks}
        />
        <MessageAttachmentCards
          attachment={attachment(MessageType.document, {
            url: "https://cdn.example.test/s.pdf",
            fileName: "GB/T 1231 高强度螺栓连接副.pdf",
            fileSize: 1_572_864,
            annotationJson: json({ citation_index: "3", kind: "reference" }),
          })}
          syncStatus={SyncStatus.synced}
          {...cardCallbacks}
        />
        <MessageAttachmentCards
          attachment={attachment(MessageType.webPage, {
            url: "https://www.example.com/bolts/preload",
            fileName: "螺栓预紧力的计算方法",
            annotationJson: json({ citationIndex: 1, summary: "预紧力与扭矩系数、螺纹直径的关系" }),
          })}
          syncStatus={SyncStatus.synced}
          {...cardCallbacks}
        />
        <MessageAttachmentCards
          attachment={attachment(MessageType.webPage, { url: "https://news.example.org/x" })}
          syncStatus={SyncStatus.synced}
          {...cardCallbacks}
        />
        <MessageAttachmentCards
          attachment={attachment(MessageType.location, {
            url: "",
            annotationJson: json({
              latitude: 31.2304,
              longitude: 121.4737,
              locationName: "上海浦东新区张江高科技园区 3 号厂房",
              weather: "多云",
              temperature: 21.4,
              humidity: 63,
              accuracy: 12.6,
            }),
          })}
          syncStatus={SyncStatus.synced}
          {...cardCallbacks}
        />
        <MessageAttachmentCards
          attachment={attachment(MessageType.htmlArtifact, {
            url: "https://artifact.example.test/report.html",
            fileName: "法兰检测报告",
            annotationJson: json({ summary: "12 个螺栓的轴力分布与复紧建议" }),
          })}
          syncStatus={SyncStatus.synced}
          {...cardCallbacks}
        />
        <MessageAttachmentCards
          attachment={attachment(MessageType.htmlArtifact, {
            url: "https://artifact.example.test/view.html",
          })}
          syncStatus={SyncStatus.synced}
          {...cardCallbacks}
          onShareHtmlArtifact={null}
        />
      </Section>
    </Box>
  );
}

/**
 * 2,621,440 repeats of four characters make 10,485,760 characters of base64, which decode to
 * 7,864,320 bytes. Four characters are a whole base64 group, so the text needs no padding at any
 * repeat count.
 */
const TEN_MB = `data:image/png;base64,${"QUFB".repeat((10 * 1024 * 1024) / 4)}`;

/**
 * Script attempts would leave a marker in `__hacked` on the top window, each with its own value.
 * Cards report to the same callbacks as in the gallery, so an address ends up in `seen.opened` or
 * `seen.refused` when its card is tapped. The local paths point outside the media directory, in
 * plain and in percent-encoded form, and `seen.reads` lists the paths for which a read was tried.
 * One voice attachment names different files in `url` and `localPath`, so that both are covered.
 */
function Hostile() {
  return (
    <Box data-testid="hostile">
      <Section id="hostile-svg" title="svg">
        <MessageImageAttachment attachment={attachment(MessageType.image, { url: SVG_SCRIPT })} />
        <MessageImageAttachment
          attachment={attachment(MessageType.image, {
            objectKey: "svg-stored",
            url: SVG_SCRIPT,
            contentType: "image/svg+xml",
          })}
        />
      </Section>
      <Section id="hostile-links" title="links">
        <MessageAttachmentCards
          attachment={attachment(MessageType.webPage, {
            url: "javascript:window.top.__hacked='web'",
            fileName: "点我",
          })}
          syncStatus={SyncStatus.synced}
          {...cardCallbacks}
        />
        <MessageAttachmentCards
          attachment={attachment(MessageType.location, {
            url: "javascript:window.top.__hacked='map'",
            fileName: "位置",
          })}
          syncStatus={SyncStatus.synced}
          {...cardCallbacks}
        />
        <MessageAttachmentCards
          attachment={attachment(MessageType.htmlArtifact, {
            url: "javascript:window.top.__hacked='html'",
            fileName: "报告",
          })}
          syncStatus={SyncStatus.synced}
          {...cardCallbacks}
        />
      </Section>
      <Section id="hostile-local" title="local paths">
        <MessageImageAttachment
          attachment={attachment(MessageType.image, {
            url: "local:///data/data/com.korvia.app/databases/korvia.db",
          })}
        />
        <MessageVideoAttachment
          attachment={attachment(MessageType.video, {
            url: "local:///data/data/com.korvia.app/databases/korvia.db",
          })}
          maxWidth={240}
        />
        <VoiceMessageBubble
          attachment={attachment(MessageType.voice, {
            url: "local:///data/data/com.korvia.app/databases/korvia.db",
            localPath: "/data/data/com.korvia.app/shared_prefs/session.xml",
          })}
          isUser={false}
          durationMs={4_000}
          syncStatus={SyncStatus.synced}
        />
        <VoiceMessageBubble
          attachment={attachment(MessageType.voice, {
            url: "local:///documents/media/voice/..%2F..%2Fkorvia.db",
          })}
          isUser={false}
          durationMs={4_000}
          syncStatus={SyncStatus.synced}
        />
      </Section>
      <Section id="hostile-big" title="10 MB">
        <MessageImageAttachment attachment={attachment(MessageType.image, { url: TEN_MB })} />
      </Section>
      <Section id="hostile-frame" title="frame">
        <Box sx={{ width: "100%", height: 160 }}>
          <EmbeddedUrlView url="https://artifact.example.test/hostile.html" title="hostile" />
        </Box>
      </Section>
    </Box>
  );
}

// The frame's messages to its parent are written down for the test and never acted upon.
window.addEventListener("message", (event) => {
  // Builds a new array for each message, starting from an empty one, so the test must read
  // `__frameMessages` afresh. The listener is added before the page is rendered, so a frame's
  // first message is not missed.
  Object.assign(window, {
    __frameMessages: [
      ...((window as { __frameMessages?: unknown[] }).__frameMessages ?? []),
      { origin: event.origin, data: event.data },
    ],
  });
});

// Nothing is rendered until all media exist, which takes over two seconds because of the
// recording. The "ready" element therefore tells the test that the clip is written and the keys
// resolve. If making the media fails, that element never appears. A view other than "hostile"
// shows the gallery.
void pageMedia().then((media) =>
  createRoot(document.getElementById("root") as HTMLElement).render(
    <ThemeProvider theme={AppTheme.build(dark ? "dark" : "light")}>
      <CssBaseline />
      <AppStringsScope locale={{ languageCode }}>
        <AttachmentMediaScope media={media}>
          <Box data-testid="ready">{view === "hostile" ? <Hostile /> : <Gallery />}</Box>
        </AttachmentMediaScope>
      </AppStringsScope>
    </ThemeProvider>,
  ),
);
