// What the Me pages open of other parts of the app: the account pages and the pages of the collaboration
// features. The shell installs them at start-up; until then each is a no-op.
import type { User } from "@/models/user";
import type { Listenable } from "@/utils/change_notifier";
import { installedService } from "@/utils/installed_service";

/** The avatar change of the user card, as the account pages provide it. */
interface MeAvatarChange extends Listenable {
  readonly user: User | null;
  readonly loading: boolean;
  readonly uploading: boolean;
  readonly previewBytes: Uint8Array | null;
  readonly progress: number | null;
  readonly statusText: string;
  readonly mounted: boolean;
  choose(): Promise<void>;
  start(): void;
  dispose(): void;
}

interface MeLinks {
  /** The avatar change flow over the signed-in user, loaded with `getCurrentUser`. */
  createAvatarChange(): MeAvatarChange | null;
  openWebLoginScanner(): Promise<unknown>;
  openAccountSecurity(): Promise<unknown>;
  openChangePassword(): Promise<unknown>;
  openDeviceSessions(): Promise<unknown>;
  /** Until the notifications page offers it, the settings page leads to the moderation page. */
  openModeration(): Promise<unknown>;
  /** Deleting the account, with its proof and confirmation. */
  startAccountDeletion(): Promise<unknown>;
  openSharedManagement(): Promise<unknown>;
  openCollaborationPreferences(): Promise<unknown>;
  /** The made-up address the service gives accounts created through WeChat, which is never shown. */
  isPlaceholderEmail(email: string): boolean;
}

const nothing = async (): Promise<void> => {};

export const MeLinksHolder = installedService<MeLinks>({
  createAvatarChange: () => null,
  openWebLoginScanner: nothing,
  openAccountSecurity: nothing,
  openChangePassword: nothing,
  openDeviceSessions: nothing,
  openModeration: nothing,
  startAccountDeletion: nothing,
  openSharedManagement: nothing,
  openCollaborationPreferences: nothing,
  isPlaceholderEmail: () => false,
});
