import type { User } from "@/models/user";
import { AvatarImageCache } from "@/services/avatar_image_cache";
import type { AvatarPickerResult } from "@/widgets/avatar_picker_sheet";
import { AccountPageController, type AccountPageDeps } from "./account_page_support";

interface AvatarAuth {
  updateAvatarBytes(bytes: Uint8Array, onProgress?: (sent: number, total: number) => void): Promise<User>;
  updateAvatarPreset(presetKey: string): Promise<User>;
  clearAvatar(): Promise<User>;
}

interface AvatarChangeDeps extends AccountPageDeps {
  readonly auth: AvatarAuth;
  /** The user as last stored on this device; the avatar changes answer the fresh one. */
  readonly loadUser: () => Promise<User | null>;
  readonly pickAvatar: (currentPresetKey: string | null) => Promise<AvatarPickerResult | undefined>;
  /** One picture from the gallery, or null when none was chosen. */
  readonly pickImage: () => Promise<Uint8Array | null>;
  /** The crop page: the 512 × 512 PNG, or null when cancelled. */
  readonly crop: (imageBytes: Uint8Array) => Promise<Uint8Array | null>;
  /** A red snack bar with "重试"; true when the user pressed it. */
  readonly offerRetry: (message: string) => Promise<boolean>;
  /** Keeps the uploaded picture under its object key; the app's avatar cache by default. */
  readonly keepAvatar?: (bytes: Uint8Array, objectKey: string) => Promise<void>;
}

/** Changing the user's own avatar: an uploaded picture, a preset, or back to the generated default. */
export class AvatarChangeController extends AccountPageController {
  user: User | null = null;
  loading = true;
  uploading = false;
  /** The cropped picture shown in the avatar while and after it is uploaded. */
  previewBytes: Uint8Array | null = null;
  progress: number | null = null;

  constructor(private readonly deps: AvatarChangeDeps) {
    super(deps);
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const user = await this.deps.loadUser();
      this.update(() => (this.user = user));
    } finally {
      this.update(() => (this.loading = false));
    }
  }

  /** The line under the avatar while a change runs. */
  get statusText(): string {
    const progress = this.progress;
    if (progress === null || progress <= 0) return this.t("avatarUploadPreparing");
    if (progress >= 1) return this.t("avatarUploadSaving");
    return this.t("avatarUploadProgress", { progress: String(Math.round(progress * 100)) });
  }

  async choose(): Promise<void> {
    if (this.uploading) return;
    const result = await this.deps.pickAvatar(this.user?.avatarPresetKey ?? null);
    if (!result || !this.mounted) return;
    if (result.action === "upload") await this.pickAndUpload();
    else if (result.action === "preset") {
      if (result.presetKey)
        await this.#change(() => this.deps.auth.updateAvatarPreset(result.presetKey ?? ""));
    } else await this.#change(() => this.deps.auth.clearAvatar());
  }

  async pickAndUpload(): Promise<void> {
    let png: Uint8Array | null;
    try {
      const picture = await this.deps.pickImage();
      if (!picture || !this.mounted) return;
      png = await this.deps.crop(picture);
    } catch (error) {
      this.#failed(error, null);
      return;
    }
    if (png && this.mounted) await this.upload(png);
  }

  /** Uploads a cropped picture; a failure keeps it, so the user can send it again without cropping anew. */
  async upload(png: Uint8Array): Promise<void> {
    if (this.uploading) return;
    this.update(() => {
      this.uploading = true;
      this.previewBytes = png;
      this.progress = 0;
    });
    try {
      const user = await this.deps.auth.updateAvatarBytes(png, (sent, total) => {
        if (!this.mounted || total <= 0) return;
        const fraction = Math.min(1, Math.max(0, sent / total));
        if (fraction !== this.progress) this.update(() => (this.progress = fraction));
      });
      if (!this.mounted) return;
      // Drawn from the local copy at once, rather than downloaded again.
      const objectKey = user.avatarObjectKey?.trim() ?? "";
      if (objectKey !== "") {
        await (this.deps.keepAvatar ?? ((bytes, key) => AvatarImageCache.instance.store(bytes, key)))(
          png,
          objectKey,
        );
        if (!this.mounted) return;
      }
      this.update(() => (this.user = user));
      this.showSuccess(this.t("avatarUpdated"));
    } catch (error) {
      this.update(() => (this.previewBytes = null));
      this.#failed(error, png);
    } finally {
      this.update(() => {
        this.uploading = false;
        this.progress = null;
      });
    }
  }

  async #change(run: () => Promise<User>): Promise<void> {
    if (this.uploading) return;
    this.update(() => {
      this.uploading = true;
      this.previewBytes = null;
      this.progress = null;
    });
    try {
      const user = await run();
      if (!this.mounted) return;
      this.update(() => (this.user = user));
      this.showSuccess(this.t("avatarUpdated"));
    } catch (error) {
      this.#failed(error, null);
    } finally {
      this.update(() => (this.uploading = false));
    }
  }

  #failed(error: unknown, png: Uint8Array | null): void {
    if (!this.mounted) return;
    const message = this.failureMessage("avatarUpdateFailed", error);
    if (!png) {
      this.showError(message, {});
      return;
    }
    void this.deps.offerRetry(message).then((retry) => {
      if (retry && this.mounted) void this.upload(png);
    });
  }
}
