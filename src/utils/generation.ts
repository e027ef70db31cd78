/**
 * "Newest wins" for overlapping loads: each start takes a token, and only the holder of the latest
 * token may apply its result.
 *
 *   const token = generation.next();
 *   const result = await load();
 *   if (!generation.isCurrent(token)) return;
 */
export class Generation {
  private _current = 0;

  /** Starts a new generation, making every earlier token stale. */
  next(): number {
    return ++this._current;
  }

  isCurrent(token: number): boolean {
    return token === this._current;
  }

  /** Makes every token handed out so far stale, e.g. when the page goes away. */
  invalidate(): void {
    this._current++;
  }
}
