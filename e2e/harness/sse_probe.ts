// Test-only page: agent-run streams in the browser, on fetch and the real session, against the fake service.
import { MessageType } from "@/models/message";
import { AuthService } from "@/services/auth/auth_service";
import { ChatRunService as ChatService } from "@/services/chat/chat_run_service";
import { ChatTurnController } from "@/services/chat/chat_turn_controller";
import { errorText } from "@/utils/errors";
import { followTurn } from "../../test/fakes/turn_follower";

const chat = () => new ChatService({ authService: new AuthService() });

const startRun = (service: ChatService, clientTurnId: string) =>
  service.sendMessageStream({
    thingNodeId: "n-1",
    content: "讲讲",
    messageType: MessageType.text,
    attachments: [],
    contextValues: null,
    clientTurnId,
  });

const probe = {
  async signIn(): Promise<boolean> {
    return (await new AuthService().login("alice", "secret-1")).success;
  },

  /** Follows a turn as a page does: repeats dropped, a lost stream resumed after the controller's delay. */
  async followTurn(clientTurnId: string) {
    const service = chat();
    const controller = new ChatTurnController();
    controller.begin("n-1", clientTurnId);
    return followTurn(
      startRun(service, clientTurnId),
      controller,
      (afterSequence, turnId) => service.resumeAgentRunStream({ afterSequence, turnId }),
      (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    );
  },

  /** Reads the first event of a held run, leaves the stream, then stops the run on the service. */
  async leaveAndCancel(clientTurnId: string) {
    const service = chat();
    const stream = startRun(service, clientTurnId);
    const first = await stream.next();
    const waiting = stream.next();
    await stream.cancel();
    const after = await waiting;
    await service.cancelAgentRun(clientTurnId);
    const active = await service.getActiveAgentRun("n-1");
    return { first: first.value?.type ?? null, afterCancel: after.done === true, found: active.found };
  },

  async refusedResume(turnId: string) {
    try {
      for await (const _ of chat().resumeAgentRunStream({ afterSequence: 2, turnId })) {
        // nothing expected
      }
      return "ended";
    } catch (error) {
      return errorText(error);
    }
  },
};

declare global {
  interface Window {
    sseProbe: typeof probe;
  }
}

window.sseProbe = probe;
document.getElementById("status")!.textContent = "ready";
