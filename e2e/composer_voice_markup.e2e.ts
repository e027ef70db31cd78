/*
 * Drives the composer test page in a real browser, once per language, in two independent tests.
 * The voice test holds the talk button while a fake microphone plays a tone, then reads what was
 * sent back from the page: first a voice clip, then a transcript edited before sending. The markup
 * test attaches a generated grey picture, draws on it, pinches it to twice its size, sends it, and
 * samples pixels of the exported PNG. Both gather page errors from before the first load and
 * expect none at the end. The order of steps matters, since later checks rely on the index of a
 * sent message and on where earlier strokes lie.
 */
import { expect, type Page, test } from "@playwright/test";
import { ownService } from "./support/account";
import { collectErrors, screenshot } from "./support/app";
import { fakeMicrophoneLaunchOptions } from "./support/fake_microphone";
import { smallTouchTargets } from "./support/shell";

// The fake microphone plays a 500 Hz tone whose peak is -12 dBFS.
const TONE_DBFS = -12;
// Set at file level, so the markup test gets these launch options too. The level passed here is
// the same constant that the clip's peak is compared with below, so the two cannot drift apart.
test.use({ launchOptions: fakeMicrophoneLaunchOptions("composer-voice", TONE_DBFS, 500) });

/**
 * Parses the JSON that each sent message carries in its data-submission attribute, in page order,
 * so index 0 is the first message sent. A message without the attribute yields an empty object and
 * keeps its place. It reads once without waiting, so callers first wait for the message count or
 * poll.
 */
async function submissions(page: Page): Promise<Record<string, unknown>[]> {
  return page
    .getByTestId("sent-message")
    .evaluateAll((nodes) => nodes.map((node) => JSON.parse(node.getAttribute("data-submission") ?? "{}")));
}

/** Holds the hold-to-talk button for `ms`, moving to `to` (screen px) before the release when given. */
async function holdToTalk(page: Page, ms: number, to?: { x: number; y: number }, shot?: string) {
  // The box is in viewport pixels, the same coordinates that page.mouse takes, and is null when
  // the button is not visible.
  const box = await page.getByTestId("hold-to-talk").boundingBox();
  if (!box) throw new Error("no hold-to-talk button");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold is timed from the moment the overlay shows, so a slow start of the recording does not
  // eat into `ms`.
  await expect(page.getByTestId("voice-recording-overlay")).toBeVisible();
  await page.waitForTimeout(ms);
  if (to) await page.mouse.move(to.x, to.y, { steps: 4 });
  // The picture is taken with the button still down, so it lengthens the hold: a clip may run
  // longer than `ms`, and checks on its length have to leave room for that.
  if (shot) await screenshot(page, shot);
  await page.mouse.up();
  // Waiting for the overlay to go means the gesture has ended on the page before the caller looks
  // at the outcome.
  await expect(page.getByTestId("voice-recording-overlay")).toHaveCount(0);
}

for (const lang of ["zh", "en"] as const) {
  test(`hold-to-talk (${lang}) sends the microphone's clip as voice, and turns one into edited text`, async ({
    page,
  }) => {
    const errors = collectErrors(page);
    // A service of the test's own: a transcript scripted on the shared one could be taken by another file.
    const service = await ownService(page);
    // Scripted before the page loads. The answer is fixed text, so the draft checked later does
    // not depend on what the tone sounds like.
    service.script("POST", "/api/v1/system/transcribe", {
      status: 200,
      body: { success: true, data: "二号法兰螺栓复测" },
    });
    await page.goto(`/e2e/harness/composer.html?lang=${lang}&voice=1`);
    const button = page.getByTestId("hold-to-talk");
    await expect(button).toHaveText(lang === "zh" ? "按住 说话" : "Hold to Talk");
    await screenshot(page, `composer-voice-${lang}-idle`);
    expect(await smallTouchTargets(page)).toEqual([]);

    // 2300 ms leaves a margin over the two whole seconds that the file name must show.
    await holdToTalk(page, 2300, undefined, `composer-voice-${lang}-recording`);
    await expect(page.getByTestId("sent-message")).toHaveCount(1);
    // The message can appear before its upload is recorded, so the length is polled, with a
    // missing list counting as 0. Reading the submission before this settles could miss the
    // upload.
    await expect
      .poll(async () => ((await submissions(page))[0]?.uploaded as string[] | undefined)?.length ?? 0)
      .toBe(1);
    const voice = (await submissions(page))[0] as Record<string, unknown>;
    expect(voice.mode).toBe("agentVoice");
    const [clip] = voice.attachments as {
      type: string;
      name: string;
      localPath: string;
      clip: { sampleRate: number; channels: number; seconds: number; peakDbfs: number };
    }[];
    expect(clip?.type).toBe("voice");
    // The name carries the whole seconds the bar counted, which the clip's own length bears out.
    const named = Number(/^voice_(\d+)s_\d{13}\.wav$/.exec(clip?.name ?? "")?.[1]);
    // A name that does not fit the pattern turns into NaN, which fails this comparison as well.
    expect(named).toBeGreaterThanOrEqual(2);
    // The name holds whole seconds, so the true length is expected around half a second above it.
    // For a name saying 2, lengths from 1.6 to 3.4 s pass here, and the check below raises the
    // lower end to just over 1.8 s.
    expect(Math.abs(named + 0.5 - (clip?.clip.seconds ?? 0))).toBeLessThanOrEqual(0.9);
    expect(clip?.localPath).toBe(`/documents/media/voice/${clip?.name}`);
    expect(clip?.clip.sampleRate).toBe(16_000);
    expect(clip?.clip.channels).toBe(1);
    expect(clip?.clip.seconds).toBeGreaterThan(1.8);
    // Peaks from -13 to -11 dBFS pass. A missing peak counts as 0, which is 12 away and fails.
    expect(Math.abs((clip?.clip.peakDbfs ?? 0) - TONE_DBFS)).toBeLessThanOrEqual(1);
    // The count polled above would also be met by an entry that begins with "failed" or "kept", so
    // the text of the entry is checked too.
    expect((voice.uploaded as string[])[0]).not.toMatch(/^failed|^kept/);

    // Up and to the right: the transcribe target.
    const box = await button.boundingBox();
    // The release point is x = 312, 90 px above the button's top edge. The pointer travels there
    // while still pressed, so letting go lands on the target and not on the button.
    await holdToTalk(
      page,
      1500,
      { x: 0.8 * 390, y: (box?.y ?? 0) - 90 },
      `composer-voice-${lang}-transcribe`,
    );
    const draft = page.getByTestId("voice-transcription-draft");
    const field = draft.getByRole("textbox");
    // This waits for the scripted transcript to arrive. It lands in an editable draft, and nothing
    // more is sent until the draft's own button is pressed.
    await expect(field).toHaveValue("二号法兰螺栓复测");
    await expect(field).toBeFocused();
    await screenshot(page, `composer-voice-${lang}-draft`);
    expect(await smallTouchTargets(page)).toEqual([]);
    // The new text differs from the scripted one, so the check on the sent message shows that the
    // edit was sent and not the raw transcript.
    await field.fill("二号法兰螺栓复测，轴力偏低");
    // Without `exact`, a string name matches as a case-insensitive substring and could also hit a
    // longer label containing "Send".
    await draft.getByRole("button", { name: lang === "zh" ? "发送" : "Send", exact: true }).click();
    await expect(page.getByTestId("sent-message")).toHaveCount(2);
    const transcript = (await submissions(page))[1] as Record<string, unknown>;
    // The empty attachment list shows that the recording itself does not travel with the
    // transcript.
    expect([transcript.mode, transcript.text, (transcript.attachments as unknown[]).length]).toEqual([
      "agentTranscript",
      "二号法兰螺栓复测，轴力偏低",
      0,
    ]);
    expect(errors).toEqual([]);
    await service.close();
  });

  test(`the markup editor (${lang}) draws every tool and exports a 720 x 540 PNG of what was drawn`, async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await page.goto(`/e2e/harness/composer.html?lang=${lang}`);
    // A flat grey 360 x 270 picture, so that every stroke stands out from it.
    const picture = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 360;
      canvas.height = 270;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      ctx.fillStyle = "#808080";
      ctx.fillRect(0, 0, 360, 270);
      // toBlob reports through a callback, hence the promise. PNG is lossless, so the grey stays
      // exactly 128 in each channel for the later comparisons.
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b as Blob), "image/png"),
      );
      // Turned into a plain array of numbers to pass from the page to the test, where Buffer.from
      // makes bytes of it again.
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    await page
      .getByTestId("chat-input-bar")
      .getByRole("button", { name: /更多|More/ })
      .click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("action-gallery").click();
    // The file name comes back twice: in the label of the edit button and as the name of the
    // exported picture.
    await (await chooser).setFiles([
      { name: "flange.png", mimeType: "image/png", buffer: Buffer.from(picture) },
    ]);
    await page.getByRole("button", { name: lang === "en" ? /Edit flange/ : /编辑 flange/ }).click();
    const area = page.getByTestId("markup-area");
    await expect(area).toBeVisible();
    // At 360 px wide the area shows one picture pixel per CSS pixel, so the coordinates used for
    // drawing are also picture coordinates.
    await expect.poll(async () => (await area.boundingBox())?.width).toBe(360);
    const first = (await area.boundingBox()) as { x: number; y: number; width: number; height: number };
    expect(first.height).toBe(270);
    // Where a point of the picture is on screen now.
    const at = async (x: number, y: number) => {
      // The box is read afresh on each call, so a point stays right if the area has moved on the
      // page in the meantime.
      const box = (await area.boundingBox()) as { x: number; y: number };
      return { x: box.x + x, y: box.y + y };
    };
    const drag = async (from: [number, number], to: [number, number]) => {
      const a = await at(...from);
      const b = await at(...to);
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      await page.mouse.move(b.x, b.y, { steps: 8 });
      await page.mouse.up();
    };
    const tap = async (x: number, y: number) => {
      const p = await at(x, y);
      await page.mouse.click(p.x, p.y);
    };
    const mode = (name: string) => page.getByTestId(`markup-mode-${name}`).click();
    const color = (hex: string) => page.getByTestId(`markup-color-${hex}`).click();

    // The dimension tool stays disabled until a reference length has been given, which is why the
    // reference steps come before it.
    await expect(page.getByTestId("markup-mode-dimension")).toHaveClass(/Mui-disabled/);
    // No tool or colour has been picked yet, so this stroke also tests the defaults. The strokes
    // keep to separate rows (y = 20, 60, 100, 150, 220), so a sampled pixel belongs to one of them
    // only.
    await drag([20, 20], [120, 20]); // freehand, red
    await mode("line");
    await color("03A9F4");
    await drag([20, 60], [200, 60]);
    await mode("arrow");
    await color("4CAF50");
    await drag([20, 100], [200, 100]);
    await mode("text");
    await color("FFEB3B");
    await tap(250, 20);
    await page.getByTestId("markup-text").fill("MM");
    await page.getByRole("button", { name: lang === "zh" ? "确定" : "Confirm" }).click();
    await mode("reference");
    await color("F44336");
    await tap(20, 150);
    await tap(220, 150);
    // Zero is refused and the field stays open for another value; 50 is accepted and closes it.
    await page.getByTestId("reference-length").fill("0");
    await page.getByRole("button", { name: lang === "zh" ? "确定" : "Confirm" }).click();
    await expect(page.getByTestId("reference-length")).toBeVisible();
    await page.getByTestId("reference-length").fill("50");
    await page.getByRole("button", { name: lang === "zh" ? "确定" : "Confirm" }).click();
    await expect(page.getByTestId("reference-length")).toHaveCount(0);
    await mode("dimension");
    await color("FFFFFF");
    // The reference made 200 px stand for 50, so the 100 px between these taps come to 25 on that
    // scale. The test itself checks only the colour of the line.
    await tap(20, 220);
    await tap(120, 220);
    // A first reference tap left waiting: shown on the page, left out of the picture.
    await mode("reference");
    await tap(320, 240);
    await expect(page.getByTestId("markup-pending-point")).toBeVisible();
    await screenshot(page, `composer-markup-${lang}`);
    expect(await smallTouchTargets(page)).toEqual([]);

    // Two fingers spread from 100 to 200 px apart while moving 40 px right and 30 px down: the picture
    // doubles and follows them; what was drawn stays where it was on the picture.
    const before = (await area.boundingBox()) as { x: number; y: number; width: number; height: number };
    const centre = await at(180, 135);
    // page.mouse has a single pointer, so the two fingers are made of pointer events sent straight
    // to the area, told apart by the ids 11 and 12.
    await area.evaluate((el, c) => {
      const send = (type: string, pointerId: number, x: number, y: number) =>
        el.dispatchEvent(new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true }));
      send("pointerdown", 11, c.x - 50, c.y);
      send("pointerdown", 12, c.x + 50, c.y);
      for (let step = 1; step <= 4; step++) {
        // `spread` is half the distance between the fingers: 62.5, 75, 87.5, then 100. The last
        // step also brings the shared shift to 40 px right and 30 px down.
        const spread = 50 + 12.5 * step;
        send("pointermove", 11, c.x - spread + 10 * step, c.y + 7.5 * step);
        send("pointermove", 12, c.x + spread + 10 * step, c.y + 7.5 * step);
      }
      // The fingers lift exactly where the last move left them, so the release adds no movement of
      // its own.
      send("pointerup", 11, c.x - 100 + 40, c.y + 30);
      send("pointerup", 12, c.x + 100 + 40, c.y + 30);
    }, centre);
    await expect(area).toHaveAttribute("data-zoom", "2");
    await expect(area).toHaveAttribute("data-offset", "40,30");
    const zoomed = (await area.boundingBox()) as { x: number; y: number; width: number; height: number };
    expect(zoomed.width).toBeCloseTo(720, 0);
    // Centres are compared because doubling also moves the edges: the left edge goes 180 px left
    // from the growth and 40 px right from the shift, 140 px left in all.
    expect(zoomed.x + zoomed.width / 2).toBeCloseTo(before.x + before.width / 2 + 40, 0);
    expect(zoomed.y + zoomed.height / 2).toBeCloseTo(before.y + before.height / 2 + 30, 0);
    await expect(page.getByTestId("markup-pending-point")).toBeVisible();

    // Done is pressed while the view is still zoomed and shifted, so the size and pixel checks
    // below also show that the export does not follow the view.
    await page.getByRole("button", { name: lang === "zh" ? "完成" : "Done" }).click();
    await expect(page.getByTestId("image-markup-page")).toHaveCount(0);
    // Still a single tile: the edited picture takes the place of the original and does not join
    // it.
    await expect(page.getByTestId("draft-tile")).toHaveCount(1);
    await page.getByTestId("send-button").click();
    await expect(page.getByTestId("sent-message")).toHaveCount(1);

    // The sent bytes are kept on the page's window and are decoded there too, as the browser
    // brings its own PNG decoder and canvas.
    const exported = await page.evaluate(async () => {
      const sent = (window as unknown as { sentAttachments: { name: string; bytes: Uint8Array }[] })
        .sentAttachments;
      const last = sent[sent.length - 1] as { name: string; bytes: Uint8Array };
      const bitmap = await createImageBitmap(new Blob([last.bytes as Uint8Array<ArrayBuffer>]));
      const canvas = document.createElement("canvas");
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      const pixel = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // Points in the area's logical pixels, read at twice their coordinates.
      const points: Record<string, [number, number]> = {
        freehand: [70, 20],
        line: [110, 60],
        arrowShaft: [110, 100],
        arrowHead: [200 - 15 * Math.cos(0.4) * 0.5, 100 - 15 * Math.sin(0.4) * 0.5],
        referenceDash: [25, 150],
        referenceGap: [13, 150],
        dimension: [70, 220],
        pending: [320, 240],
        background: [340, 120],
      };
      const read: Record<string, number[]> = {};
      // Rounding comes after doubling. The arrow head point lies halfway along a 15 px side set
      // 0.4 rad off the shaft, about (193.09, 97.08), and is read at pixel (386, 194).
      for (const [name, [x, y]] of Object.entries(points))
        read[name] = pixel(Math.round(2 * x), Math.round(2 * y));
      // The text: some yellow pixels in its box.
      let yellow = 0;
      // In export pixels: the box starts at (500, 40), twice the tapped point (250, 20), and
      // covers 30 x 14 px of the area.
      const box = ctx.getImageData(500, 40, 60, 28).data;
      // Each pixel takes four bytes. The text colour 255, 235, 59 passes; the grey picture fails
      // on red, and white fails on blue.
      for (let i = 0; i < box.length; i += 4)
        if ((box[i] as number) > 200 && (box[i + 1] as number) > 200 && (box[i + 2] as number) < 120)
          yellow++;
      return { name: last.name, width: bitmap.width, height: bitmap.height, read, yellow };
    });
    expect(exported.name).toBe("flange.png");
    expect([exported.width, exported.height]).toEqual([720, 540]);
    // Each channel is compared on its own, so the tolerance is the largest difference allowed in
    // any one of them.
    const near = (rgb: number[] | undefined, want: [number, number, number], tolerance = 60) =>
      (rgb ?? []).every((v, i) => Math.abs(v - (want[i] as number)) <= tolerance);
    expect(near(exported.read.freehand, [0xf4, 0x43, 0x36]), `freehand: ${exported.read.freehand}`).toBe(
      true,
    );
    expect(near(exported.read.line, [0x03, 0xa9, 0xf4]), `line: ${exported.read.line}`).toBe(true);
    expect(near(exported.read.arrowShaft, [0x4c, 0xaf, 0x50]), `arrow: ${exported.read.arrowShaft}`).toBe(
      true,
    );
    expect(
      near(exported.read.arrowHead, [0x4c, 0xaf, 0x50], 90),
      `arrow head: ${exported.read.arrowHead}`,
    ).toBe(true);
    // The reference line is the red at 80 % over its white halo.
    expect(
      near(exported.read.referenceDash, [0xf4, 0x6a, 0x60], 70),
      `reference dash: ${exported.read.referenceDash}`,
    ).toBe(true);
    // Between two dashes: no red of the line (only its halo, or the picture).
    const [gapR = 0, gapG = 0] = exported.read.referenceGap ?? [];
    // Grey and white have equal red and green, a difference of 0, while the dash colour expected
    // above differs by 138, so 30 separates the two clearly.
    expect(gapR - gapG, `reference gap: ${exported.read.referenceGap}`).toBeLessThan(30);
    expect(
      near(exported.read.dimension, [0xff, 0xff, 0xff], 20),
      `dimension: ${exported.read.dimension}`,
    ).toBe(true);
    // Sampled at the very point of the waiting tap. With a tolerance of 8 only 120 to 136 passes,
    // so even a faint marker would show up.
    expect(
      near(exported.read.pending, [0x80, 0x80, 0x80], 8),
      `no pending marker: ${exported.read.pending}`,
    ).toBe(true);
    expect(
      near(exported.read.background, [0x80, 0x80, 0x80], 8),
      `background: ${exported.read.background}`,
    ).toBe(true);
    expect(exported.yellow).toBeGreaterThan(20);
    expect(errors).toEqual([]);
  });
}
