// What the thing tree and the node pages need of the ultrasonic services: a flange's offline availability,
// the maintain right, the flange profile row and the node's ultrasonic role. One door, so that the pages and
// their tests see a small interface and the services behind it can change in one place.

import { AppDatabase } from "@/db/database";
import type { UltrasonicOfflineAvailabilityDecision } from "@/features/ultrasonic";
import {
  UltrasonicFlangeDraft,
  UltrasonicFlangeService,
  UltrasonicOfflineAvailabilityService,
  UltrasonicThingNodeCapability,
  type UltrasonicThingNodeRole,
  UltrasonicWriteAccessService,
} from "@/features/ultrasonic";
import type { ThingNodeOfflineCapability } from "@/models/thing_node";
import type { JsonMap } from "@/utils/json_read";

export { UltrasonicFlangeDraft };

/** The ultrasonic side of the thing pages. */
export interface ThingUltrasonic {
  checkFlange(
    flangeObjectId: string,
    capability?: ThingNodeOfflineCapability,
  ): Promise<UltrasonicOfflineAvailabilityDecision>;
  /** Whether the signed-in user may maintain (measure on, edit) the flange. */
  checkFlangeMaintain(flangeObjectId: string): Promise<boolean>;
  /** The flange's profile row, made when missing; answers its draft. */
  ensureFlangeCapability(
    code: string | null,
    name: string,
    flangeObjectId: string,
    parentId: string,
    options?: { readonly syncInBackground?: boolean },
  ): Promise<UltrasonicFlangeDraft>;
  saveFlangeDraft(draft: UltrasonicFlangeDraft, flangeObjectId: string): Promise<void>;
  /** The node's ultrasonic role from a node detail, with the given fallbacks for its name, code and type. */
  roleFromDetail(
    detail: JsonMap,
    code: string | null,
    name: string,
    type: string,
    thingNodeId: string,
  ): UltrasonicThingNodeRole;
}

/** The app's: the profile services on the app's database. */
export function appThingUltrasonic(): ThingUltrasonic {
  const database = AppDatabase.instance;
  const availability = new UltrasonicOfflineAvailabilityService({ database });
  let flangeService: UltrasonicFlangeService | null = null;
  const flanges = () => {
    flangeService ??= new UltrasonicFlangeService({ database });
    return flangeService;
  };
  return {
    checkFlange: (id, capability) => availability.checkFlange(id, { capability }),
    checkFlangeMaintain: async (id) =>
      (await new UltrasonicWriteAccessService({ database }).checkFlangeMaintain(id)).allowed,
    ensureFlangeCapability: (code, name, id, parentId, options) =>
      flanges().ensureFlangeCapability(code, name, id, parentId, options),
    saveFlangeDraft: (draft, id) => flanges().saveFlangeDraft(draft, id),
    roleFromDetail: (detail, code, name, type, id) =>
      UltrasonicThingNodeCapability.fromDetail(detail, code, name, type, id).role,
  };
}
