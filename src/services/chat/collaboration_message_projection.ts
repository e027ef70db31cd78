// A collaboration message as the shared message type: its thing is the thing that sent it (none for a
// person), and its conversation type says collaboration. Every collaboration message the service returns,
// in replies and on the live feed, is read through here.
import { textForm } from "@/models/chat_json_readers";
import { Message } from "@/models/message";
import type { JsonMap } from "@/utils/json_read";

export const CollaborationMessageProjection = {
  fromJson(json: JsonMap, now: Date = new Date()): Message {
    return Message.fromJson(
      { ...json, thingNodeId: textForm(json.senderThingNodeId) ?? "", conversationType: "collaboration" },
      now,
    );
  },
} as const;
