// The shared-management page's logic: the two lists of shares, a level change and a removal from a row of
// the first, and the failure of a load shown with a retry rather than as an empty list.

import "@/l10n/tables/sharing";
import type { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import type { JsonMap } from "@/utils/json_read";
import { PageController } from "@/utils/page_controller";
import { tryParseDateTimeWithZone } from "@/utils/value_forms";

/**
 * The lists arrive as raw maps and are turned into rows by shareRow. The two changing calls return
 * nothing, so the controller reloads to learn the new state, and a failure must come as a
 * rejection.
 */
export interface SharedManagementService {
  loadMySharedThingNodes(): Promise<JsonMap[]>;
  loadSharedToMeThingNodes(): Promise<JsonMap[]>;
  changePermission(thingNodeId: string, userId: string, level: ThingNodeAccessLevel): Promise<void>;
  removeCollaborator(thingNodeId: string, userId: string): Promise<void>;
}

export interface SharedManagementEffects {
  /** The level dialog: the chosen level, or null when dismissed. */
  chooseLevel(current: ThingNodeAccessLevel): Promise<ThingNodeAccessLevel | null>;
  /**
   * Anything but true stops the removal before the service is called.
   */
  confirmRemoval(): Promise<boolean>;
  showSnack(
    text:
      | { key: "updatePermissionSuccess" | "collaboratorRemoved" }
      | { failed: "update" | "cancel"; error: string },
  ): void;
}

/**
 * Blank text counts as absent, so "  " lets a ?? fallback take over. Other text keeps its outer
 * spaces, and a non-text value is converted: 0 becomes "0" and is present.
 */
const present = (value: unknown): string | null => {
  if (value === undefined || value === null) return null;
  const text = String(value);
  return text.trim() === "" ? null : text;
};

/** What one row shows, read from the service's map. */
export interface ShareRow {
  readonly thingNodeId: string;
  readonly targetUserId: string;
  readonly name: string | null;
  readonly path: string | null;
  readonly person: string | null;
  readonly joinedOn: string | null;
  readonly createdAt: string | null;
  readonly expiresAt: string | null;
  readonly levelText: string;
}

/**
 * Does not throw for missing fields: ids become "", shown texts become null, and the level falls
 * back to "participant". Slashes at both ends of the path are cut before splitting, so "/a/b/"
 * gives "a / b" without empty parts at the edges. The owner's name wins over the target user's
 * when both are there.
 */
export function shareRow(json: JsonMap): ShareRow {
  const createdAt = present(json.createdAt);
  // The zone mark is kept beside the date because dayOf needs it to pick between UTC and local
  // fields.
  const parsed = createdAt === null ? null : tryParseDateTimeWithZone(createdAt);
  const path = present(json.path);
  return {
    thingNodeId: json.thingNodeId == null ? "" : String(json.thingNodeId),
    targetUserId: json.targetUserId == null ? "" : String(json.targetUserId),
    name: present(json.thingNodeName),
    path:
      path === null
        ? null
        : path
            .replace(/^\/+|\/+$/g, "")
            .split("/")
            .join(" / "),
    person: present(json.ownerName) ?? present(json.targetUserName),
    joinedOn: parsed === null ? null : dayOf(parsed.date, parsed.isUtc),
    createdAt,
    expiresAt: present(json.expiresAt),
    levelText: present(json.accessLevel) ?? present(json.permissionType) ?? "participant",
  };
}

/** The calendar day of the time as written: a zoned time gives its UTC day, a local one its local day. */
function dayOf(date: Date, utc: boolean): string {
  const y = utc ? date.getUTCFullYear() : date.getFullYear();
  // Months count from zero in a Date, hence the added one: March is 2 and prints as "03".
  const m = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const d = utc ? date.getUTCDate() : date.getDate();
  return `${String(y).padStart(4, "0")}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
}

/**
 * Holds the state of both lists and reloads them after a successful change instead of editing rows
 * in place. Page state is changed inside update, and after a dialog or a service call the actions
 * check mounted before going on.
 */
export class SharedManagementController extends PageController {
  /**
   * True from the start, so the time before the first load does not look like two empty lists.
   */
  loading = true;
  mine: ShareRow[] = [];
  toMe: ShareRow[] = [];
  /** The text of the failed load, shown with a retry. */
  error: string | null = null;
  /**
   * Number of the latest load; an answer carrying an older number is ignored.
   */
  #generation = 0;

  constructor(
    private readonly service: SharedManagementService,
    private readonly effects: SharedManagementEffects,
  ) {
    super();
  }

  override start(): void {
    // The promise can be dropped because load catches a failed request and puts it in error.
    void this.load();
  }

  async load(): Promise<void> {
    // If load 2 starts while load 1 is waiting, load 1 returns with 1 against 2 and changes
    // nothing, whichever finishes first. Load 2 then ends the loading state.
    const generation = ++this.#generation;
    this.update(() => {
      this.loading = true;
    });
    try {
      // Both requests start together, and one failure fails the whole load, so a half-filled page
      // is not shown as complete.
      const [mine, toMe] = await Promise.all([
        this.service.loadMySharedThingNodes(),
        this.service.loadSharedToMeThingNodes(),
      ]);
      if (generation !== this.#generation) return;
      this.update(() => {
        this.mine = mine.map(shareRow);
        this.toMe = toMe.map(shareRow);
        // Cleared only on success: during a retry the old error is still set while loading is
        // true, so a view has to look at loading first.
        this.error = null;
        this.loading = false;
      });
    } catch (error) {
      // A late failure of an older load must not cover the result of a newer one.
      if (generation !== this.#generation) return;
      this.update(() => {
        // The lists keep their earlier rows here; error is what tells a failed load from an empty
        // one.
        this.error = String(error);
        this.loading = false;
      });
    }
  }

  async updatePermission(row: ShareRow, current: ThingNodeAccessLevel): Promise<void> {
    const chosen = await this.effects.chooseLevel(current);
    // Nothing is sent after a dismissal, for the level already held, or when the page went away
    // while the dialog was open. The levels are compared by identity, so "current" must be the
    // same object the dialog would return.
    if (chosen === null || chosen === current || !this.mounted) return;
    try {
      await this.service.changePermission(row.thingNodeId, row.targetUserId, chosen);
      // The change is already made on the service by now; only the message and the reload are
      // skipped.
      if (!this.mounted) return;
      this.effects.showSnack({ key: "updatePermissionSuccess" });
      // A failed reload is caught inside load and shows up in error, so it is not reported as a
      // failed update after the success message.
      await this.load();
    } catch (error) {
      if (this.mounted) this.effects.showSnack({ failed: "update", error: String(error) });
    }
  }

  async cancelShare(row: ShareRow): Promise<void> {
    const yes = await this.effects.confirmRemoval();
    // The confirmation can outlive the page, so mounted is tested again before anything is
    // removed.
    if (!yes || !this.mounted) return;
    try {
      await this.service.removeCollaborator(row.thingNodeId, row.targetUserId);
      if (!this.mounted) return;
      this.effects.showSnack({ key: "collaboratorRemoved" });
      // The row leaves the list through this reload; when the removal throws, the line is not
      // reached and the list stays as it was.
      await this.load();
    } catch (error) {
      if (this.mounted) this.effects.showSnack({ failed: "cancel", error: String(error) });
    }
  }
}
