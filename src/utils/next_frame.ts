/** Runs `fn` after the next frame has been drawn. */
export function afterNextFrame(fn: () => void): void {
  // A timer rather than requestAnimationFrame alone: frames are not drawn for a page that is not shown yet.
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, 50);
}
