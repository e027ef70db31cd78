import type { DetailFlangePort } from "@/features/things/detail/thing_node_detail_controller";

const notAFlange = async (): Promise<never> => {
  throw new Error("not a flange");
};

/** The flange side of a detail page whose node is no flange: every profile read fails loudly. */
export function noFlangePort(overrides: Partial<DetailFlangePort> = {}): DetailFlangePort {
  return {
    checkFlange: async () => ({ availability: "online", reason: "" }),
    ensureFlangeCapability: notAFlange,
    getFlangeDraft: notAFlange,
    hasCalibrationFile: async () => false,
    refreshFlange: async () => true,
    ...overrides,
  };
}
