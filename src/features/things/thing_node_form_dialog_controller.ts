// The node form's logic: opening (connection test, type suggestions, the edited node's values), the avatar
// choice and upload, validation and the save that creates or updates one node.

import type { TextKey } from "@/l10n/text_table";
import { isThingNodePublic, ThingNode } from "@/models/thing_node";
import type { UploadedMedia } from "@/models/user_collaboration_preferences";
import type { PickedGalleryImage } from "@/platform/image_picker";
import { PageController } from "@/utils/page_controller";

/**
 * chooseAvatar branches on these values; only "preset" carries a further value.
 */
type AvatarPickerAction = "upload" | "preset" | "clear";

export interface AvatarPickerResult {
  readonly action: AvatarPickerAction;
  /** For `preset`. */
  readonly presetKey?: string | null;
}

export interface FormSnackBar {
  readonly message: string;
  readonly durationMs?: number;
  readonly tone?: "success" | "error";
  readonly withIcon?: boolean;
}

interface NodeFormTexts {
  t(key: TextKey, params?: Readonly<Record<string, string>>): string;
}

/**
 * Everything the controller needs from outside comes in through this object: service, network
 * test, pickers, messages and clock. That is what lets the tests run it with plain fakes.
 */
export interface NodeFormDeps {
  readonly thingNodeService: {
    getCreatableTypeSuggestions(): Promise<string[]>;
    generateUuid(): string;
    /**
     * The returned node is the one that counts afterwards: it goes to onSaved, and its isSynced
     * decides on the recovery reminder.
     */
    addThingNode(node: ThingNode, parentId: string | null): Promise<ThingNode>;
    updateThingNode(id: string, node: ThingNode): Promise<void>;
  };
  readonly isApiNetworkAvailable: () => Promise<boolean>;
  /**
   * A plain value, fixed for the controller's life, whereas network availability is asked again at
   * each opening.
   */
  readonly isLocalMeasurement: boolean;
  readonly uploadImageBytes: (bytes: Uint8Array, fileName: string) => Promise<UploadedMedia>;
  /** One image from the gallery, at quality 85 and at most 768 × 768; null when cancelled. */
  readonly pickImage: () => Promise<PickedGalleryImage | null>;
  readonly showAvatarPicker: (currentPresetKey: string | null) => Promise<AvatarPickerResult | undefined>;
  readonly showSnackBar: (request: FormSnackBar) => void;
  /** Closes the form with true. */
  readonly close: () => void;
  /** Runs on a view that outlives the form. */
  readonly showRecoveryReminder: () => Promise<void>;
  /**
   * The clock and the texts are functions, so each use reads the current time and the current
   * language table, not those at construction.
   */
  readonly now: () => Date;
  readonly texts: () => NodeFormTexts;
  readonly errorText: (error: unknown) => string;
}

export interface NodeFormOptions {
  /**
   * Its presence decides the mode: with a node the save updates it, without one the save creates a
   * new node under parentId.
   */
  readonly node?: ThingNode | null;
  readonly parentId?: string | null;
  /**
   * Called after a create only, with the node the service returned; an update reports through
   * afterUpdate instead.
   */
  readonly onSaved?: ((node: ThingNode) => void) | null;
  /** A second tab (the flange's calibration) exists. */
  readonly hasCalibrationTab?: boolean;
  /** Validators of the fields a host adds to the first tab; they run with the form's own. */
  readonly validateFields?: (() => boolean) | null;
  /**
   * Runs only once all fields are valid. A false stops the save and, where the second tab exists,
   * shows that tab.
   */
  readonly validateBeforeSave?: (() => boolean | Promise<boolean>) | null;
  /**
   * Runs after the service has updated the node, so a rejection can't undo that update; the form
   * then closes with an error message.
   */
  readonly afterUpdate?: ((node: ThingNode) => Promise<void>) | null;
}

const DEFAULT_AVATAR_FILE_NAME = "thing-node-avatar.jpg";
const SUCCESS_MS = 2000;

/** The type names the menu offers: trimmed, without blanks and repeats, in their first order. */
export function menuTypeSuggestions(suggestions: readonly string[]): string[] {
  // The set answers whether a name was seen, the array keeps the order: [" a", "a", "", " ", "b "]
  // becomes ["a", "b"].
  const seen = new Set<string>();
  const result: string[] = [];
  for (const suggestion of suggestions) {
    const trimmed = suggestion.trim();
    if (trimmed === "" || seen.has(trimmed)) continue;
    seen.add(trimmed);
    result.push(trimmed);
  }
  return result;
}

/** The last segment after "/" of a path, or the default name when that is empty. */
export function avatarFileName(path: string | null, name: string): string {
  // Only a null path falls back to the name; an empty or slash-ended path does not, and ends up as
  // the default name.
  const source = path ?? name;
  // For "/a/b/cat.png" the last slash is at 4, so the slice starts at 5. Without a slash
  // lastIndexOf gives -1, and the slice from 0 keeps the whole text.
  const segment = source.slice(source.lastIndexOf("/") + 1);
  return segment === "" ? DEFAULT_AVATAR_FILE_NAME : segment;
}

/**
 * Holds the form's whole state in public fields that a view reads. Changes to them go through
 * update(), and work that waits on a dependency checks `mounted` before going on with a form that
 * may be gone.
 */
export class ThingNodeFormController extends PageController {
  name = "";
  type = "";
  code = "";
  /**
   * These four fields and the preview bytes describe one avatar and are replaced together. Setting
   * just one would leave, say, an uploaded URL beside a preset key.
   */
  avatarUrl: string | null = null;
  avatarObjectKey: string | null = null;
  avatarPresetKey: string | null = null;
  avatarSource: string | null = null;
  /**
   * Set only by an upload in this form, so the picked image can be shown from memory; #values()
   * leaves it out, so it is never saved.
   */
  avatarPreviewBytes: Uint8Array | null = null;
  isPublic = false;
  typeSuggestions: readonly string[] = [];
  isLoading = true;
  isSaving = false;
  /**
   * Worked out while opening and not tested again later. It also locks the public switch, blocks
   * uploads and chooses the wording after a save.
   */
  isOffline = false;
  isUploadingAvatar = false;
  editTabIndex = 0;
  /** Text keys of the field errors shown. */
  nameError: TextKey | null = null;
  typeError: TextKey | null = null;

  /**
   * Set before open() starts, so a second onStart during loading doesn't open twice; open() takes
   * it back if it ends unmounted.
   */
  #opened = false;

  constructor(
    private readonly deps: NodeFormDeps,
    readonly options: NodeFormOptions,
  ) {
    super();
  }

  get isEditing(): boolean {
    return this.options.node != null;
  }

  get isLocalMeasurement(): boolean {
    return this.deps.isLocalMeasurement;
  }

  /**
   * handleSave checks this first, so a press during loading or while a save is being written does
   * nothing.
   */
  get canSave(): boolean {
    return !this.isLoading && !this.isSaving;
  }

  get menuSuggestions(): string[] {
    return menuTypeSuggestions(this.typeSuggestions);
  }

  /** Opened once: shown again, the form keeps what was typed, unless its opening was cut short. */
  protected override onStart(): void {
    if (this.#opened) return;
    this.#opened = true;
    void this.open();
  }

  #t(key: TextKey, params?: Readonly<Record<string, string>>): string {
    return this.deps.texts().t(key, params);
  }

  /**
   * Drops the message when the form is no longer mounted, so callers can report after an await
   * without checking first.
   */
  #snack(request: FormSnackBar): void {
    if (this.mounted) this.deps.showSnackBar(request);
  }

  #failure(key: TextKey, error: unknown): void {
    this.#snack({
      message: this.#t(key, { error: this.deps.errorText(error) }),
      tone: "error",
      withIcon: true,
    });
  }

  async open(): Promise<void> {
    this.update(() => {
      this.isLoading = true;
      // The edited node's values come first: a failure below must not leave an edit form blank.
      const node = this.options.node;
      if (node) {
        this.name = node.thingNodeName;
        this.type = node.thingNodeType;
        this.code = node.thingNodeCode ?? "";
        this.avatarUrl = node.avatarUrl;
        this.avatarObjectKey = node.avatarObjectKey;
        this.avatarPresetKey = node.avatarPresetKey;
        this.avatarSource = node.avatarSource;
        this.isPublic = isThingNodePublic(node.accessMode);
      }
    });
    try {
      const available = await this.deps.isApiNetworkAvailable();
      // This return still passes through the finally block below, which clears #opened for the
      // next showing.
      if (!this.mounted) return;
      // Local measurement counts as offline whatever the network test says: with local = true and
      // available = true the result is true.
      this.update(() => (this.isOffline = this.deps.isLocalMeasurement || !available));
      const suggestions = await this.deps.thingNodeService.getCreatableTypeSuggestions();
      this.update(() => (this.typeSuggestions = suggestions));
    } catch (error) {
      // A failure of either request lands here. The values copied above stay, and the finally
      // block still ends the loading state.
      this.#snack({ message: this.#t("loadFailed", { error: this.deps.errorText(error) }) });
    } finally {
      if (this.mounted) this.update(() => (this.isLoading = false));
      // Ended while hidden: the next showing opens again.
      else this.#opened = false;
    }
  }

  setName(text: string): void {
    this.update(() => {
      this.name = text;
      // Typing can remove the error but never raises one; new errors appear only when validate()
      // runs.
      if (text !== "") this.nameError = null;
    });
  }

  setType(text: string): void {
    this.update(() => {
      this.type = text;
      // Uses the same trimmed test as validate(), so typing only spaces leaves the error standing.
      if (text.trim() !== "") this.typeError = null;
    });
  }

  setCode(text: string): void {
    this.update(() => (this.code = text));
  }

  setPublic(value: boolean): void {
    if (this.isOffline) return;
    this.update(() => (this.isPublic = value));
  }

  setTab(index: number): void {
    if (index !== this.editTabIndex) this.update(() => (this.editTabIndex = index));
  }

  // ---- avatar ----

  async chooseAvatar(): Promise<void> {
    // A second choice during an upload would be overwritten when that upload finishes, so the
    // picker isn't opened until then.
    if (this.isUploadingAvatar) return;
    const result = await this.deps.showAvatarPicker(this.avatarPresetKey);
    // The result is undefined when the sheet was dismissed, and the form itself may have gone
    // while the sheet was open.
    if (!result || !this.mounted) return;
    switch (result.action) {
      case "clear":
        this.update(() => {
          this.avatarUrl = null;
          this.avatarObjectKey = null;
          this.avatarPresetKey = null;
          this.avatarSource = "generated";
          this.avatarPreviewBytes = null;
        });
        return;
      case "preset": {
        const key = result.presetKey;
        // A preset answer without a key changes nothing, so the avatar shown before remains.
        if (key === null || key === undefined) return;
        this.update(() => {
          this.avatarUrl = null;
          this.avatarObjectKey = null;
          this.avatarPresetKey = key;
          this.avatarSource = "preset";
          this.avatarPreviewBytes = null;
        });
        return;
      }
      case "upload":
        await this.pickAndUploadAvatar();
    }
  }

  async pickAndUploadAvatar(): Promise<void> {
    // Tested before isOffline because local measurement sets that flag too; in the other order
    // this message would never appear.
    if (this.deps.isLocalMeasurement) {
      this.#snack({ message: this.#t("localMeasurementUploadDisabled") });
      return;
    }
    if (this.isOffline) {
      this.#snack({ message: this.#t("offlineCheckNetwork") });
      return;
    }
    let picked: PickedGalleryImage | null;
    try {
      picked = await this.deps.pickImage();
    } catch (error) {
      this.#failure("avatarUpdateFailed", error);
      return;
    }
    // Null means the gallery was cancelled, which is no error and gets no message.
    if (!picked || !this.mounted) return;
    const bytes = picked.bytes;
    this.update(() => (this.isUploadingAvatar = true));
    try {
      // A picked path "/gallery/cat.jpg" is sent under the file name "cat.jpg".
      const uploaded = await this.deps.uploadImageBytes(bytes, avatarFileName(picked.path, picked.name));
      if (!this.mounted) return;
      // The fields change only after the upload has answered, so a failed one leaves the former
      // avatar in place. The node itself is untouched until the form is saved.
      this.update(() => {
        this.avatarUrl = uploaded.url;
        this.avatarObjectKey = uploaded.objectKey;
        this.avatarPresetKey = null;
        this.avatarSource = "uploaded";
        this.avatarPreviewBytes = bytes;
      });
      this.#snack({ message: this.#t("thingNodeAvatarUploadedSaveToApply"), tone: "success" });
    } catch (error) {
      this.#failure("avatarUpdateFailed", error);
    } finally {
      this.update(() => (this.isUploadingAvatar = false));
    }
  }

  // ---- save ----

  /** The form's own validation; sets the field errors. */
  validate(): boolean {
    // The two rules differ: a name of "  " passes because only the empty string is refused, while
    // a type of "  " fails because it is trimmed first.
    const nameError = this.name === "" ? "thingNodeNameLabelRequired" : null;
    const typeError = this.type.trim() === "" ? "thingNodeTypeLabelRequired" : null;
    this.update(() => {
      this.nameError = nameError;
      this.typeError = typeError;
    });
    return nameError === null && typeError === null;
  }

  async handleSave(): Promise<void> {
    if (!this.canSave) return;
    // Every validator runs, so each field shows its error at once.
    const ownValid = this.validate();
    // A host without extra fields passes no validator, and that counts as valid.
    const hostValid = this.options.validateFields?.() ?? true;
    if (!ownValid || !hostValid) {
      if (this.options.hasCalibrationTab) this.setTab(0);
      return;
    }
    const check = this.options.validateBeforeSave;
    // The await accepts a plain boolean as well as a promise. The check comes before isSaving is
    // set, so its refusal needs no clean-up.
    if (check && !(await check())) {
      if (this.options.hasCalibrationTab) this.setTab(1);
      return;
    }
    // The host's check may have taken a while; if the form went away meanwhile, nothing is
    // written.
    if (!this.mounted) return;
    this.update(() => (this.isSaving = true));
    try {
      const node = this.options.node;
      if (node) await this.#update_(node);
      else await this.#create();
    } catch (error) {
      this.#failure("saveFailed", error);
    } finally {
      this.update(() => (this.isSaving = false));
    }
  }

  /**
   * The part of a node that the form can edit, shared by create and update so both save the same
   * fields. Texts go out as typed, except that an empty code becomes null.
   */
  #values() {
    return {
      thingNodeType: this.type,
      thingNodeName: this.name,
      thingNodeCode: this.code === "" ? null : this.code,
      avatarUrl: this.avatarUrl,
      avatarObjectKey: this.avatarObjectKey,
      avatarPresetKey: this.avatarPresetKey,
      avatarSource: this.avatarSource,
      accessMode: this.isPublic ? "public" : "private",
    };
  }

  /**
   * The passed key is used only when the form was online at opening; otherwise the text says the
   * node was saved locally, with separate wording for local measurement.
   */
  #savedText(doneKey: TextKey): string {
    if (!this.isOffline) return this.#t(doneKey);
    return this.#t(this.deps.isLocalMeasurement ? "savedLocallyOnly" : "savedLocallyOffline");
  }

  async #create(): Promise<void> {
    const { thingNodeService } = this.deps;
    // One reading of the clock serves both createdAt and lastAccessedAt, so the two are equal on a
    // new node.
    const now = this.deps.now();
    const parentId = this.options.parentId ?? null;
    const node = new ThingNode({
      id: thingNodeService.generateUuid(),
      parentId,
      ...this.#values(),
      properties: {},
      createdAt: now,
      updatedAt: null,
      lastAccessedAt: now,
      children: [],
      isSynced: false,
      source: "owned",
      canDelete: true,
      canRead: true,
      canMaintain: false,
      accessLevel: "none",
      permissionCheckedAt: null,
      permissionUserId: null,
    });
    const stored = await thingNodeService.addThingNode(node, parentId);
    if (!this.mounted) return;
    this.options.onSaved?.(stored);
    // Sent before close(), because #snack stays silent once the form is unmounted.
    this.#snack({
      message: this.#savedText("thingNodeAdded"),
      durationMs: SUCCESS_MS,
      tone: "success",
      withIcon: true,
    });
    this.deps.close();
    // Follows close() because the reminder runs on a view that outlives the form. A node that came
    // back unsynced, as after an offline save, gets none.
    if (stored.isSynced && !this.deps.isLocalMeasurement) await this.deps.showRecoveryReminder();
  }

  async #update_(node: ThingNode): Promise<void> {
    // Fields outside #values(), such as properties and access rights, carry over from the edited
    // node, while a null in #values() does overwrite: clearing the code "F-1" saves null.
    const updated = node.copyWith({ ...this.#values(), updatedAt: this.deps.now() });
    await this.deps.thingNodeService.updateThingNode(node.id, updated);
    // Has its own try block so that an error here doesn't reach handleSave, which would report the
    // whole save as failed and leave the form open.
    if (this.options.afterUpdate) {
      try {
        await this.options.afterUpdate(updated);
      } catch (error) {
        // The node is saved: the form closes as saved, or a retry would save it twice.
        if (!this.mounted) return;
        this.#failure("nodeSavedAfterSaveFailed", error);
        this.deps.close();
        return;
      }
    }
    if (!this.mounted) return;
    this.#snack({
      message: this.#savedText("thingNodeUpdated"),
      durationMs: SUCCESS_MS,
      tone: "success",
      withIcon: true,
    });
    this.deps.close();
  }
}
