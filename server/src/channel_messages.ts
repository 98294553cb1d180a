import { ChannelError, type EncodableValue } from "@tolvex/vpn_engine";

/** What a client may send over the channel socket. */
export type ClientMessage =
  | { type: "call"; id: number; channel: string; method: string; args: unknown }
  | { type: "listen"; channel: string }
  | { type: "cancel"; channel: string };

/** What the host sends back. */
export type HostMessage =
  | { type: "result"; id: number; result: EncodableValue }
  | { type: "error"; id: number | null; code: string; message: string }
  | { type: "event"; channel: string; event: EncodableValue }
  | { type: "event-error"; channel: string; code: string; message: string };

/**
 * Reads one message; a malformed one throws a ChannelError ("bad_message") that carries the call id
 * when one could be read, so the client can match the refusal to its call.
 */
export function parseClientMessage(data: string): ClientMessage {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    throw new BadMessage(null, "The message is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new BadMessage(null, "The message must be a JSON object");
  }
  const message = value as Record<string, unknown>;
  const id = Number.isSafeInteger(message.id) ? (message.id as number) : null;
  const channel = message.channel;
  if (typeof channel !== "string") throw new BadMessage(id, '"channel" must be a text');
  switch (message.type) {
    case "call":
      if (id === null) throw new BadMessage(null, '"id" must be a whole number');
      if (typeof message.method !== "string") throw new BadMessage(id, '"method" must be a text');
      return { type: "call", id, channel, method: message.method, args: message.args ?? null };
    case "listen":
    case "cancel":
      return { type: message.type, channel };
    default:
      throw new BadMessage(id, '"type" must be "call", "listen" or "cancel"');
  }
}

export class BadMessage extends ChannelError {
  constructor(
    readonly id: number | null,
    message: string,
  ) {
    super("bad_message", message);
  }
}
