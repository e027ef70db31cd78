// The conversation facade that pages and services use; it lives with the conversation engine's modules.
export * from "./chat/chat_facade";
