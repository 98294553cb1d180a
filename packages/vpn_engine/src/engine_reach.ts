import { ChannelError } from "./channels.ts";
import type { ChannelErrorCode } from "./channel_error_codes.ts";

/**
 * How a subscription learns that the engine cannot be reached now (its host died, the socket
 * dropped, no host was found): an error event with this code, from a transport or a host that
 * relays an engine. It is no stage; the engine's next event (a subscription starts with the current
 * stage) says that it is back.
 */
export const engineUnreachableCode = "unavailable" satisfies ChannelErrorCode;

export function engineUnreachable(message: string): ChannelError {
  return new ChannelError(engineUnreachableCode, message);
}

export function isEngineUnreachable(error: unknown): boolean {
  return error instanceof ChannelError && error.code === engineUnreachableCode;
}
