// The start-up's consent step, shared by the first view and the router's start page: the legal consent is
// asked once (again after a decline, when the user retries), then the access state is resolved; every step
// after a wait checks that the view is still there.

import { PageController } from "@/utils/page_controller";

interface StartupConsentDeps {
  /** Settles when the start sequence has run (mode, settings, texts, invitations); nothing is asked before. */
  started?(): Promise<void>;
  hasAccepted(): Promise<boolean>;
  /** Shows the consent dialog; true when the user agreed. */
  askConsent(): Promise<boolean | undefined>;
  /** Records the consent; a failure to record it does not stop the start. */
  accept(): Promise<void>;
  /** Decides the access state and hands it to the route gate. */
  resolveAccess(isShown: () => boolean): Promise<void>;
  afterNextFrame(fn: () => void): void;
}

export class StartupConsentController extends PageController {
  /** The consent is missing: the view hosts the dialog's overlays. */
  needsConsent = false;
  declined = false;
  /** The access state is known and handed on. */
  resolved = false;
  /** The start sequence has run: the view now draws in the stored theme and texts. */
  sequenceDone = false;

  constructor(private readonly deps: StartupConsentDeps) {
    super();
  }

  /** Waits for the first frame, so the view is drawn before any dialog. */
  override start(): void {
    this.deps.afterNextFrame(() => void this.#begin());
  }

  retry(): void {
    this.update(() => (this.declined = false));
    this.deps.afterNextFrame(() => void this.#ask());
  }

  async #begin(): Promise<void> {
    if (!this.mounted) return;
    if (this.deps.started) {
      await this.deps.started();
      if (!this.mounted) return;
      this.update(() => (this.sequenceDone = true));
    }
    const accepted = await this.deps.hasAccepted();
    if (!this.mounted) return;
    if (accepted) {
      await this.#resolve();
      return;
    }
    this.update(() => (this.needsConsent = true));
    // After the frame that mounts the overlay host.
    this.deps.afterNextFrame(() => void this.#ask());
  }

  async #ask(): Promise<void> {
    if (!this.mounted) return;
    const accepted = await this.deps.askConsent();
    if (!this.mounted) return;
    if (accepted !== true) {
      this.update(() => (this.declined = true));
      return;
    }
    await this.deps.accept();
    if (this.mounted) await this.#resolve();
  }

  async #resolve(): Promise<void> {
    await this.deps.resolveAccess(() => this.mounted);
    this.update(() => (this.resolved = true));
  }
}
