import { parseIso8601 } from "./iso_8601.ts";
import { _duration, VpnStatus } from "./model/vpn_status.ts";

/** The text form of a JSON member as the engine sent it; absent and null read as "null". */
function _textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** A traffic figure as text; missing, null and blank read as "0". */
function _figure(value: unknown): string {
  const text = value === undefined || value === null ? "0" : _textForm(value);
  return text.trim() === "" ? "0" : text;
}

/**
 * Builds a status record from the engine's "status" JSON text. The connection's start comes from
 * "connected_on" or else from `startTime`; with neither the record cannot be made.
 */
export function statusFromAnswer(answer: string, startTime: Date | null, now: Date): VpnStatus {
  const decoded: unknown = JSON.parse(answer);
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    throw new TypeError("The engine's status answer is not a JSON object");
  }
  const members = decoded as Record<string, unknown>;
  const connectedOn = parseIso8601(_textForm(members.connected_on)) ?? startTime;
  if (connectedOn === null) {
    throw new Error(
      "The engine's status has no usable connection time and no connect was recorded",
    );
  }
  const byteIn = _figure(members.byte_in);
  const byteOut = _figure(members.byte_out);
  return new VpnStatus({
    connectedOn,
    duration: _duration(Math.abs(now.getTime() - connectedOn.getTime())),
    byteIn,
    byteOut,
    packetsIn: byteIn,
    packetsOut: byteOut,
  });
}
