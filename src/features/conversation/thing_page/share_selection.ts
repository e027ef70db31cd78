// The messages picked for a share. One owner holds the ids; the page's actions, the message menu and the
// row-id change go through its calls, so the view's snapshot sees every change.

export class ShareSelection {
  readonly #ids = new Set<string>();

  get ids(): ReadonlySet<string> {
    return this.#ids;
  }

  /** Empties the selection, then picks `initialId` when one is given. */
  start(initialId: string | null): void {
    this.#ids.clear();
    if (initialId !== null) this.#ids.add(initialId);
  }

  toggle(id: string): void {
    if (!this.#ids.delete(id)) this.#ids.add(id);
  }

  clear(): void {
    this.#ids.clear();
  }

  /** A message that left the list leaves the selection too. */
  forget(id: string): void {
    this.#ids.delete(id);
  }

  /** A local row that took the service's id stays picked under the new id. */
  renamed(localId: string, serverId: string): void {
    if (this.#ids.delete(localId)) this.#ids.add(serverId);
  }
}
