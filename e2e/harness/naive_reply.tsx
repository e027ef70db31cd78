// Bench yardstick: a naive page for a streamed reply. Each piece is appended to the text, and once a frame
// the whole text is rendered again with markdown-it and sanitised with DOMPurify into one scrolled element.
// `window.naiveReply.stream(pieces, pieceMs)` streams and answers its figures once the full text is drawn.
import DOMPurify from "dompurify";
import MarkdownIt from "markdown-it";
import { useLayoutEffect, useState } from "react";
import { createRoot } from "react-dom/client";

interface Figures {
  readonly frames: number;
  readonly elapsedMs: number;
  readonly longestTaskMs: number;
  readonly lastDeltaToRenderMs: number;
}

const md = new MarkdownIt();
let show: ((text: string) => void) | null = null;
let drawn: ((text: string) => void) | null = null;

function Reply() {
  const [text, setText] = useState("");
  show = setText;
  useLayoutEffect(() => drawn?.(text), [text]);
  return (
    <div style={{ height: "100vh", overflowY: "auto", padding: "0 12px", font: "14px/1.45 sans-serif" }}>
      {/* biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised by DOMPurify, as a naive page does */}
      <div dangerouslySetInnerHTML={{ __html: DOMPurify.sanitize(md.render(text)) }} />
    </div>
  );
}

function stream(pieces: readonly string[], pieceMs: number): Promise<Figures> {
  return new Promise((resolve) => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: "longtask" });
    const full = pieces.join("");
    const started = performance.now();
    let frames = 0;
    let running = true;
    const count = () => {
      frames++;
      if (running) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    let text = "";
    let lastDeltaAt = 0;
    let framePending = false;
    drawn = (shown) => {
      if (shown !== full) return;
      // The text counts as rendered in the frame that paints it.
      requestAnimationFrame(() => {
        const at = performance.now();
        running = false;
        drawn = null;
        // Long tasks are reported after they end: one more turn lets the last of them in.
        setTimeout(() => {
          observer.disconnect();
          resolve({
            frames,
            elapsedMs: at - started,
            longestTaskMs: Math.max(0, ...tasks),
            lastDeltaToRenderMs: at - lastDeltaAt,
          });
        }, 0);
      });
    };
    let next = 0;
    // Pieces come on the wall clock, as a network stream's do: those due while a frame ran come together.
    const step = () => {
      const due = Math.min(pieces.length, Math.floor((performance.now() - started) / pieceMs));
      if (due <= next) {
        setTimeout(step, pieceMs);
        return;
      }
      while (next < due) text += pieces[next++]!;
      lastDeltaAt = performance.now();
      if (!framePending) {
        framePending = true;
        requestAnimationFrame(() => {
          framePending = false;
          show?.(text);
        });
      }
      if (next < pieces.length) setTimeout(step, pieceMs);
    };
    show?.("");
    setTimeout(step, pieceMs);
  });
}

(window as unknown as { naiveReply: unknown }).naiveReply = { stream };
createRoot(document.getElementById("root") as HTMLElement).render(<Reply />);
