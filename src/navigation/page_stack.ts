/** How the router reached its current location. */
export type HistoryAction = "PUSH" | "REPLACE" | "POP";

/**
 * The router's page stack, kept from its history moves: a push adds a page above the current one, a replace
 * (a `go`, or a redirect) starts a new stack at the current page, and the back and forward buttons move
 * within the entries that are still in it. The browser keeps entries from before a replace; stepping back to
 * one of them makes it the bottom of the stack again.
 */
export class PageStack {
  #paths: string[] = [];
  #base = 0;
  #current = 0;

  constructor(index: number, path: string) {
    this.#reset(index, path);
  }

  /** The paths from the bottom of the stack to the current page. */
  get paths(): readonly string[] {
    // Entries the browser kept from before this process started are holes.
    return this.#paths.slice(this.#base, this.#current + 1).filter((path) => typeof path === "string");
  }

  moved(action: HistoryAction, index: number, path: string): void {
    if (action === "REPLACE") {
      this.#reset(index, path);
    } else if (action === "PUSH") {
      this.#paths.length = index;
      this.#paths[index] = path;
      this.#current = index;
      if (this.#base > index) this.#base = index;
    } else {
      this.#paths[index] = path;
      this.#current = index;
      if (this.#base > index) this.#base = index;
    }
  }

  #reset(index: number, path: string): void {
    this.#paths[index] = path;
    this.#base = index;
    this.#current = index;
  }
}
