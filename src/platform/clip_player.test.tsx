import { describe, expect, it, vi } from "vitest";
import { HtmlClipPlayer } from "./clip_player";

function audioElement(duration: number) {
  const audio = document.createElement("audio");
  let time = 0;
  Object.defineProperty(audio, "duration", { configurable: true, get: () => duration });
  Object.defineProperty(audio, "currentTime", {
    configurable: true,
    get: () => time,
    set: (value: number) => {
      time = value;
    },
  });
  vi.spyOn(audio, "load").mockImplementation(() => undefined);
  vi.spyOn(audio, "play").mockResolvedValue(undefined);
  vi.spyOn(audio, "pause").mockImplementation(() => undefined);
  return audio;
}

describe("the clip player over an audio element", () => {
  it("is ready once the clip's length is known, and reports position, length and the end", async () => {
    const audio = audioElement(12.3456);
    const player = new HtmlClipPlayer(audio);
    const heard: string[] = [];
    player.listen({
      completed: () => heard.push("end"),
      position: (ms) => heard.push(`at ${ms}`),
      duration: (ms) => heard.push(`length ${ms}`),
    });
    const ready = player.setUrl("blob:clip");
    audio.dispatchEvent(new Event("loadedmetadata"));
    await ready;
    expect(audio.getAttribute("src")).toBe("blob:clip");
    expect(player.durationMs).toBe(12_346);
    heard.length = 0;
    audio.dispatchEvent(new Event("durationchange"));
    audio.currentTime = 1.5;
    audio.dispatchEvent(new Event("timeupdate"));
    audio.dispatchEvent(new Event("ended"));
    expect(heard).toEqual(["length 12346", "at 1500", "end"]);
    await player.seekToStart();
    expect(audio.currentTime).toBe(0);
    await player.stop();
    expect(audio.hasAttribute("src")).toBe(false);
  });

  it("fails when the address cannot be played, and knows no length for an endless stream", async () => {
    const audio = audioElement(Number.POSITIVE_INFINITY);
    const player = new HtmlClipPlayer(audio);
    const ready = player.setUrl("https://x.test/broken.wav");
    audio.dispatchEvent(new Event("error"));
    await expect(ready).rejects.toThrow(/audio source failed/);
    expect(player.durationMs).toBeNull();
  });
});
