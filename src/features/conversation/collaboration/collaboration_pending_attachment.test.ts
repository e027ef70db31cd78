/*
 * Tells attachments that still have to be uploaded from those already stored, case by case. A
 * local address in the url or the preview marks one as pending, and so does a staged path with no
 * stored object behind it.
 */
import { describe, expect, it } from "vitest";
import { MessageAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import { isPendingLocalAttachment } from "./collaboration_turns";

describe("a group message's attachment still on the device", () => {
  // Used in pending and stored cases alike, so the path alone can't decide the answer.
  const staged = "/tmp/korvia_upload_1_a.pdf";
  it.each<[string, boolean, Partial<MessageAttachment> & { url: string }]>([
    ["a local copy", true, { url: "local:///documents/media/a.pdf" }],
    ["a draft stand-in with its staged file", true, { url: "local://draft/a.pdf", localPath: staged }],
    ["a local preview", true, { url: "", previewUrl: "local:///documents/media/a.png" }],
    ["a path without a stored object", true, { url: "", localPath: staged }],
    [
      "a stored file sent from its staged path",
      false,
      { url: "https://cdn.example.test/a.pdf", objectKey: "k/a.pdf", localPath: staged },
    ],
    ["a stored file", false, { url: "https://cdn.example.test/a.pdf", objectKey: "k/a.pdf" }],
  ])("%s: still to go out %s", (_name, pending, init) => {
    // The type is the same for all cases; only the addresses, the path and the object key vary.
    expect(isPendingLocalAttachment(new MessageAttachment({ type: MessageType.document, ...init }))).toBe(
      pending,
    );
  });
});
