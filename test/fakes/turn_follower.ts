// What a conversation page does with an agent turn, reduced to its bookkeeping: repeats dropped by sequence,
// a stream that ends or breaks before a terminal event resumed after the last accepted sequence, until the
// run ends, the service no longer knows it, or the controller hands out no further delay.
import { AgentRunEvents } from "@/services/chat/agent_run_events";
import type { ChatTurnController } from "@/services/chat/chat_turn_controller";
import type { EventStream } from "@/services/chat/event_stream";
import type { DecodedTurnEvent } from "@/services/chat/turn_events";

export interface TurnOutcome {
  text: string;
  types: string[];
  terminal: string | null;
  /** The sequence each resume asked to continue after. */
  resumes: number[];
  delays: number[];
}

export async function followTurn(
  first: EventStream<DecodedTurnEvent>,
  controller: ChatTurnController,
  resume: (afterSequence: number, turnId: string) => EventStream<DecodedTurnEvent>,
  wait: (ms: number) => Promise<void> = async () => {},
): Promise<TurnOutcome> {
  const outcome: TurnOutcome = { text: "", types: [], terminal: null, resumes: [], delays: [] };
  let stream = first;
  for (;;) {
    try {
      for await (const event of stream) {
        if (!controller.acceptEventSequence(event.sequence)) continue;
        outcome.types.push(event.type);
        if (event.type === "turn.message.delta")
          outcome.text += AgentRunEvents.messageDelta(event.data) ?? "";
        if (AgentRunEvents.isTerminal(event.type)) {
          outcome.terminal = event.type;
          controller.complete();
          return outcome;
        }
      }
    } catch (error) {
      if (AgentRunEvents.isRunGone(error)) {
        controller.complete();
        return outcome;
      }
    }
    controller.markDisconnected();
    const delay = controller.takeReconnectDelay();
    if (delay === 0) return outcome;
    outcome.delays.push(delay);
    await wait(delay);
    outcome.resumes.push(controller.lastEventSequence);
    stream = resume(controller.lastEventSequence, controller.turnId!);
  }
}
