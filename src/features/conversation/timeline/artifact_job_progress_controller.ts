// Polls one artifact job's status address while the job runs: the first request after a short wait, then at
// the poll interval, 5 s after a failed request, and never again once the job has ended.
import "@/l10n/tables/conversation_timeline";
import "@/l10n/tables/conversation_attachments";
import { AppStrings } from "@/l10n/app_strings";
import type { Clock, TimerHandle } from "@/platform/clock";
import { ArtifactJobSnapshot } from "@/services/artifact_job_service";
import { ChangeNotifier } from "@/utils/change_notifier";

interface ArtifactJobReader {
  get(progressUrl: string): Promise<ArtifactJobSnapshot>;
}

export interface ArtifactJobProgressInputs {
  readonly progressUrl: string;
  readonly initialStatus: string;
  readonly initialStage: string | null;
  readonly initialCompleted: number;
  readonly initialTotal: number;
}

export const ARTIFACT_FIRST_POLL_MS = 250;
export const ARTIFACT_POLL_INTERVAL_MS = 2_000;
const ARTIFACT_RETRY_MS = 5_000;

/**
 * Whether a status address from the agent may be requested: a path under the API, or an absolute address of
 * the API's own origin. Another origin would learn the user's jobs (and, through a lax client, the token).
 */
export function isApiAddress(progressUrl: string, apiBaseUrl: string): boolean {
  const address = progressUrl.trim();
  if (address === "" || address.startsWith("//") || address.includes("\\")) return false;
  const hasScheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(address);
  if (!hasScheme) return address.startsWith("/") || !address.includes(":");
  try {
    return new URL(address).origin === new URL(apiBaseUrl).origin;
  } catch {
    return false;
  }
}

export interface ArtifactJobProgressDeps {
  readonly reader: ArtifactJobReader;
  readonly apiBaseUrl: string;
  readonly clock: Clock;
  readonly initialDelayMs?: number;
  readonly pollIntervalMs?: number;
}

export class ArtifactJobProgressController extends ChangeNotifier {
  #inputs: ArtifactJobProgressInputs;
  #snapshot: ArtifactJobSnapshot | null = null;
  #timer: TimerHandle | null = null;
  #loading = false;
  #syncInterrupted = false;
  #disposed = false;
  #onScreen = false;
  readonly #deps: ArtifactJobProgressDeps;

  constructor(deps: ArtifactJobProgressDeps, inputs: ArtifactJobProgressInputs) {
    super();
    this.#deps = deps;
    this.#inputs = inputs;
  }

  /** The view is on screen: polling begins (or begins again) unless the job has ended. */
  attach(): void {
    if (this.#disposed || this.#onScreen) return;
    this.#onScreen = true;
    if (this.#timer === null && !this.#snapshot?.isTerminal) this.#start();
  }

  /** The view left the screen: the pending timer goes, and a request in flight ends without effect. */
  detach(): void {
    this.#onScreen = false;
    this.#cancelTimer();
  }

  get snapshot(): ArtifactJobSnapshot | null {
    return this.#snapshot;
  }
  get syncInterrupted(): boolean {
    return this.#syncInterrupted;
  }
  get status(): string {
    return this.#snapshot?.status ?? this.#inputs.initialStatus;
  }
  get stage(): string | null {
    return this.#snapshot ? this.#snapshot.stage : this.#inputs.initialStage;
  }
  get completed(): number {
    return this.#snapshot?.progressCompleted ?? this.#inputs.initialCompleted;
  }
  get total(): number {
    return this.#snapshot?.progressTotal ?? this.#inputs.initialTotal;
  }

  /** New inputs from a rebuilt trace row; equal ones change nothing. */
  update(inputs: ArtifactJobProgressInputs): void {
    const old = this.#inputs;
    if (
      old.progressUrl === inputs.progressUrl &&
      old.initialStatus === inputs.initialStatus &&
      old.initialStage === inputs.initialStage &&
      old.initialCompleted === inputs.initialCompleted &&
      old.initialTotal === inputs.initialTotal
    ) {
      return;
    }
    this.#inputs = inputs;
    this.#snapshot = null;
    this.#syncInterrupted = false;
    this.#cancelTimer();
    if (this.#onScreen) this.#start();
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#cancelTimer();
    super.dispose();
  }

  #start(): void {
    if (ArtifactJobSnapshot.isTerminalStatus(this.#inputs.initialStatus)) return;
    if (!isApiAddress(this.#inputs.progressUrl, this.#deps.apiBaseUrl)) return;
    this.#schedule(this.#deps.initialDelayMs ?? ARTIFACT_FIRST_POLL_MS);
  }

  #cancelTimer(): void {
    this.#deps.clock.clearTimeout(this.#timer);
    this.#timer = null;
  }

  #schedule(delayMs: number): void {
    this.#cancelTimer();
    this.#timer = this.#deps.clock.setTimeout(() => {
      this.#timer = null;
      void this.#refresh();
    }, delayMs);
  }

  #restartIfIdle(): void {
    if (this.#timer === null) this.#start();
  }

  async #refresh(): Promise<void> {
    if (this.#loading || this.#disposed || !this.#onScreen) return;
    this.#loading = true;
    const url = this.#inputs.progressUrl;
    try {
      const snapshot = await this.#deps.reader.get(url);
      // An answer about the job of older inputs is dropped; their polling goes on from the start.
      if (this.#disposed || !this.#onScreen) return;
      if (url !== this.#inputs.progressUrl) return this.#restartIfIdle();
      this.#snapshot = snapshot;
      this.#syncInterrupted = false;
      this.notifyListeners();
      if (!snapshot.isTerminal) this.#schedule(this.#deps.pollIntervalMs ?? ARTIFACT_POLL_INTERVAL_MS);
    } catch {
      if (this.#disposed || !this.#onScreen) return;
      if (url !== this.#inputs.progressUrl) return this.#restartIfIdle();
      this.#syncInterrupted = true;
      this.notifyListeners();
      this.#schedule(ARTIFACT_RETRY_MS);
    } finally {
      this.#loading = false;
    }
  }
}

/** The texts are Chinese unless the indicator is given the user's strings. */
const CHINESE = new AppStrings({ languageCode: "zh" });

/** The one-line text of a running job. */
export function artifactStageText(
  status: string,
  stage: string | null,
  strings: AppStrings = CHINESE,
): string {
  if (status === "queued") return strings.t("artifactQueued");
  if (status === "retrying") return strings.t("artifactRetrying");
  switch (stage) {
    case "resolving_evidence":
      return strings.t("artifactResolvingEvidence");
    case "planning":
      return strings.t("artifactPlanning");
    case "generating":
      return strings.t("artifactGenerating");
    case "reviewing":
    case "validating":
      return strings.t("artifactReviewing");
    case "publishing":
      return strings.t("artifactPublishing");
    default:
      return strings.t("artifactWorking");
  }
}

/** The outcome line of an ended job, or null while it runs; the service's failure message is shown as sent. */
export function artifactOutcomeText(
  status: string,
  snapshot: ArtifactJobSnapshot | null,
  strings: AppStrings = CHINESE,
): string | null {
  switch (status) {
    case "failed": {
      const message = snapshot?.message ?? "";
      return message !== ""
        ? strings.t("artifactFailedWithMessage", { message })
        : strings.t("artifactFailed");
    }
    case "cancelled":
      return strings.t("artifactCancelled");
    case "succeeded":
      return strings.t(snapshot?.needsRevision ? "artifactNeedsRevision" : "artifactSucceeded");
    default:
      return null;
  }
}

/** The line shown while the job's progress cannot be read. */
export function artifactSyncInterruptedText(strings: AppStrings = CHINESE): string {
  return strings.t("artifactSyncInterrupted");
}
