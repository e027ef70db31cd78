import { type AppLifecycle, type AppLifecycleState, LifecycleStateHolder } from "@/platform/app_lifecycle";

/** A lifecycle the test drives; `set` passes through the same in-between states as the real one. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly holder: LifecycleStateHolder;
  exitCount = 0;

  constructor(initial: AppLifecycleState = "resumed") {
    this.holder = new LifecycleStateHolder(initial);
  }

  get state(): AppLifecycleState {
    return this.holder.state;
  }

  set(state: AppLifecycleState): void {
    this.holder.moveTo(state);
  }

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    return this.holder.addListener(listener);
  }

  async exitApp(): Promise<void> {
    this.exitCount += 1;
  }
}
