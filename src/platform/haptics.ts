// Haptic ticks and the system click sound. Where the device cannot vibrate or play the click, the call
// does nothing: feedback is never a reason to fail.

export interface Haptics {
  mediumImpact(): Promise<void>;
  selectionClick(): Promise<void>;
  /** The short click the system plays for a tap. */
  playClickSound(): Promise<void>;
}

interface VibratingNavigator {
  vibrate?(pattern: number | number[]): boolean;
}

type AudioContextConstructor = new () => AudioContext;

/** `navigator.vibrate` for the ticks and a 15 ms Web Audio blip for the click. */
export class WebHaptics implements Haptics {
  #audio: AudioContext | null = null;

  constructor(
    private readonly nav: VibratingNavigator | undefined = globalThis.navigator as VibratingNavigator,
    private readonly audioContext: AudioContextConstructor | undefined = (
      globalThis as { AudioContext?: AudioContextConstructor }
    ).AudioContext,
  ) {}

  async mediumImpact(): Promise<void> {
    this.#vibrate(20);
  }

  async selectionClick(): Promise<void> {
    this.#vibrate(8);
  }

  async playClickSound(): Promise<void> {
    if (!this.audioContext) return;
    try {
      this.#audio ??= new this.audioContext();
      const ctx = this.#audio;
      if (ctx.state === "suspended") await ctx.resume();
      const oscillator = ctx.createOscillator();
      const gain = ctx.createGain();
      oscillator.frequency.value = 1800;
      gain.gain.setValueAtTime(0.08, ctx.currentTime);
      gain.gain.exponentialRampToValueAtTime(0.0001, ctx.currentTime + 0.015);
      oscillator.connect(gain).connect(ctx.destination);
      oscillator.start();
      oscillator.stop(ctx.currentTime + 0.015);
    } catch {
      // No audio output, or autoplay refused.
    }
  }

  #vibrate(ms: number): void {
    try {
      this.nav?.vibrate?.(ms);
    } catch {
      // Blocked without a user gesture.
    }
  }
}

let current: Haptics | null = null;

export function appHaptics(): Haptics {
  current ??= new WebHaptics();
  return current;
}
