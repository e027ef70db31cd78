import type { Clock, TimerHandle } from "@/platform/clock";

const RESEND_COOLDOWN_SECONDS = 60;

/**
 * The wait before another code may be requested: 60 s counted down once a second to 0. `onTick` redraws
 * the page; `alive` says whether the page is still shown, and a tick after that stops the timer.
 */
export class ResendCountdown {
  #seconds = 0;
  #timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly alive: () => boolean,
    private readonly onTick: () => void,
  ) {}

  get seconds(): number {
    return this.#seconds;
  }

  get running(): boolean {
    return this.#seconds > 0;
  }

  start(): void {
    this.stop();
    this.#seconds = RESEND_COOLDOWN_SECONDS;
    this.#timer = this.clock.setInterval(() => {
      if (!this.alive()) {
        this.stop();
        return;
      }
      if (this.#seconds > 1) {
        this.#seconds--;
      } else {
        this.stop();
      }
      this.onTick();
    }, 1000);
  }

  /** Cancels the wait: the seconds go back to 0. */
  stop(): void {
    this.clock.clearInterval(this.#timer);
    this.#timer = null;
    this.#seconds = 0;
  }
}
