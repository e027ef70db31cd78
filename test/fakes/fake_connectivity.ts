import { type Connectivity, ConnectivityResult } from "@/platform/connectivity";

/** Connectivity that reports what the test sets; `set` tells every listener. */
export class FakeConnectivity implements Connectivity {
  private results: ConnectivityResult[];
  private readonly listeners = new Set<(results: ConnectivityResult[]) => void>();

  constructor(initial: readonly ConnectivityResult[] = [ConnectivityResult.wifi]) {
    this.results = [...initial];
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  set(results: readonly ConnectivityResult[]): void {
    this.results = [...results];
    for (const listener of [...this.listeners]) listener([...this.results]);
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return [...this.results];
  }

  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): () => void {
    const entry = (results: ConnectivityResult[]) => listener(results);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
