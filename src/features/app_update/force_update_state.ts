import { ChangeNotifier } from "@/utils/change_notifier";

/** What the mandatory dialog shows of its download. */
export class ForceUpdateState extends ChangeNotifier {
  downloading = false;
  progress = 0;
  error: string | null = null;
  /** The installer was opened; the app stays blocked until the new build is installed. */
  installerOpened = false;

  set(
    change: Partial<Pick<ForceUpdateState, "downloading" | "progress" | "error" | "installerOpened">>,
  ): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}
