import { channelErrorCodes } from "./channel_error_codes.ts";
import { ChannelError, type EncodableValue } from "./channels.ts";
import { parseJson } from "./json_text.ts";
import {
  anyValue,
  mapOf,
  nullable,
  oneOf,
  text,
  wholeNumber,
  type Infer,
  type Schema,
} from "./schema.ts";

/**
 * The messages of the engine host's WebSocket, declared once. The page's transport writes client
 * envelopes and reads host envelopes; the host does the reverse; both go through this module.
 */
const _errorCode = oneOf(channelErrorCodes);

export const clientEnvelopes = {
  call: mapOf({
    type: oneOf(["call"]),
    id: wholeNumber,
    channel: text,
    method: text,
    args: anyValue,
  }),
  listen: mapOf({ type: oneOf(["listen"]), channel: text }),
  cancel: mapOf({ type: oneOf(["cancel"]), channel: text }),
};

export const hostEnvelopes = {
  result: mapOf({ type: oneOf(["result"]), id: wholeNumber, result: anyValue }),
  /** `id` is null when the refused message had no readable id. */
  error: mapOf({
    type: oneOf(["error"]),
    id: nullable(wholeNumber),
    code: _errorCode,
    message: text,
  }),
  event: mapOf({ type: oneOf(["event"]), channel: text, event: anyValue }),
  "event-error": mapOf({
    type: oneOf(["event-error"]),
    channel: text,
    code: _errorCode,
    message: text,
  }),
  /** The host's first message when the page offered a challenge: its signature (host_proof.ts). */
  proof: mapOf({ type: oneOf(["proof"]), signature: text }),
};

type _Kinds<T> = { [K in keyof T]: Infer<T[K]> }[keyof T];
export type ClientEnvelope = _Kinds<typeof clientEnvelopes>;
export type HostEnvelope = _Kinds<typeof hostEnvelopes>;

/** A message that is none of the declared envelopes; carries the call id when one was readable. */
export class EnvelopeError extends ChannelError {
  constructor(
    readonly id: number | null,
    message: string,
  ) {
    super("bad_message", message);
    this.name = "EnvelopeError";
  }
}

export function encodeEnvelope(envelope: ClientEnvelope | HostEnvelope): string {
  return JSON.stringify(envelope);
}

export function decodeClientEnvelope(data: string): ClientEnvelope {
  return _decode(data, clientEnvelopes);
}

export function decodeHostEnvelope(data: string): HostEnvelope {
  return _decode(data, hostEnvelopes);
}

function _decode<T extends Record<string, Schema<EncodableValue>>>(
  data: string,
  kinds: T,
): Infer<T[keyof T]> {
  let value: unknown;
  try {
    value = parseJson(data);
  } catch (error) {
    throw new EnvelopeError(null, `The message is not JSON: ${(error as Error).message}`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new EnvelopeError(null, "The message must be a JSON object");
  }
  const fields = value as Record<string, unknown>;
  const id = Number.isSafeInteger(fields.id) ? (fields.id as number) : null;
  const type = fields.type;
  const schema = typeof type === "string" && Object.hasOwn(kinds, type) ? kinds[type] : undefined;
  if (schema === undefined) {
    const names = Object.keys(kinds).map((k) => `"${k}"`);
    throw new EnvelopeError(id, `"type" must be one of ${names.join(", ")}`);
  }
  try {
    return schema.parse(value, `the ${String(type)} message`) as Infer<T[keyof T]>;
  } catch (error) {
    throw new EnvelopeError(id, (error as Error).message);
  }
}
