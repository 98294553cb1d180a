/**
 * Every code a `ChannelError` carries, declared once for both sides of a channel: the engines and
 * the host produce them, the bridge and the page's transport read them back from the wire.
 */
export const channelErrorCodes = [
  /** Arguments or an answer that do not fit the method's contract. */
  "bad_args",
  /** A WebSocket message that is none of the declared envelopes. */
  "bad_message",
  "unknown_method",
  "unknown_channel",
  /** The engine will not do it: a configuration, credentials or prerequisites it refuses. */
  "refused",
  /** The engine failed while doing it. */
  "engine_error",
  "engine_disposed",
  /** The engine or its host cannot be reached. */
  "unavailable",
  /** The connection dropped while a call was waiting for its answer. */
  "disconnected",
  /** The transport was closed for good. */
  "closed",
  "no_transport",
  "no_websocket",
] as const;

export type ChannelErrorCode = (typeof channelErrorCodes)[number];
