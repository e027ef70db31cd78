import type { Point, Rect, Size } from "@/utils/geometry";
import { AccountPageController, type AccountPageDeps } from "./account_page_support";
import {
  avatarDrawPlan,
  clampOffset,
  cropRect,
  type GestureStart,
  gestureUpdate,
  isEmptySize,
  sourceSquare,
} from "./avatar_crop_geometry";

/** A decoded picture: its size and whatever the drawing code needs of it. */
export interface CropImage<Source> extends Size {
  readonly source: Source;
  release(): void;
}

interface AvatarCropDeps<Source> extends AccountPageDeps {
  readonly imageBytes: Uint8Array;
  readonly decode: (bytes: Uint8Array) => Promise<CropImage<Source>>;
  /** Draws the plan's part of the picture into a 512 × 512 circle and encodes it as PNG. */
  readonly renderAvatar: (
    image: CropImage<Source>,
    plan: { from: Rect; to: Rect } | null,
  ) => Promise<Uint8Array>;
  readonly close: (png?: Uint8Array) => void;
}

const ZERO: Point = { x: 0, y: 0 };

/** The crop page's logic: the decoded picture, pan and zoom under the circle, and the export. */
export class AvatarCropController<Source> extends AccountPageController {
  image: CropImage<Source> | null = null;
  decodeError: string | null = null;
  processing = false;
  viewport: Size = { width: 0, height: 0 };
  rect: Rect = { left: 0, top: 0, width: 0, height: 0 };
  scale = 1;
  offset: Point = ZERO;
  #gesture: GestureStart | null = null;

  constructor(private readonly deps: AvatarCropDeps<Source>) {
    super(deps);
  }

  protected override onStart(): void {
    void this.#decode();
  }

  protected override onDispose(): void {
    this.image?.release();
    this.image = null;
  }

  async #decode(): Promise<void> {
    try {
      const image = await this.deps.decode(this.deps.imageBytes);
      if (!this.mounted) {
        image.release();
        return;
      }
      this.update(() => (this.image = image));
    } catch (error) {
      this.update(() => (this.decodeError = this.failureMessage("avatarCropFailed", error)));
    }
  }

  get canUse(): boolean {
    return this.image !== null && !this.processing;
  }

  /** The viewport as laid out; the crop square follows it and the offset is held inside the new bounds. */
  layout(viewport: Size): void {
    if (viewport.width === this.viewport.width && viewport.height === this.viewport.height) return;
    this.update(() => {
      this.viewport = viewport;
      this.rect = cropRect(viewport);
      this.offset = clampOffset(this.offset, this.viewport, this.rect, this.image, this.scale);
    });
  }

  #ready(): boolean {
    return this.image !== null && !isEmptySize(this.viewport) && this.rect.width > 0 && !this.processing;
  }

  gestureStart(focal: Point): void {
    this.#gesture = { scale: this.scale, offset: this.offset, focal };
  }

  /** `factor` is the pinch's spread against its start; 1 for a drag. */
  gestureMove(focal: Point, factor: number): void {
    const start = this.#gesture;
    if (!start || !this.#ready() || !this.image) return;
    const next = gestureUpdate(start, focal, factor, this.viewport, this.rect, this.image);
    this.update(() => {
      this.scale = next.scale;
      this.offset = next.offset;
    });
  }

  gestureEnd(): void {
    this.#gesture = null;
  }

  /** One step of the mouse wheel or a zoom key, about `focal`. */
  zoomBy(factor: number, focal: Point): void {
    this.gestureStart(focal);
    this.gestureMove(focal, factor);
    this.gestureEnd();
  }

  async applyCrop(): Promise<void> {
    const image = this.image;
    if (!image || !this.#ready()) return;
    this.update(() => (this.processing = true));
    try {
      const offset = clampOffset(this.offset, this.viewport, this.rect, image, this.scale);
      const source = sourceSquare(image, this.viewport, this.rect, this.scale, offset);
      const png = await this.deps.renderAvatar(image, avatarDrawPlan(image, source));
      if (!this.mounted) return;
      this.deps.close(png);
    } catch (error) {
      this.update(() => (this.processing = false));
      this.showError(this.failureMessage("avatarCropFailed", error), {});
    }
  }

  cancel(): void {
    if (!this.processing) this.deps.close();
  }
}
