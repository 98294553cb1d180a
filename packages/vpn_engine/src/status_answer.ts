import type { EngineStage } from "./engine_stage.ts";
import { formatIso8601WithOffset, parseIso8601 } from "./iso_8601.ts";
import { _duration, VpnStatus } from "./model/vpn_status.ts";

/** The members of an engine's "status" answer (others are ignored). */
export type StatusAnswerJson = {
  connected_on: string;
  byte_in: number;
  byte_out: number;
};

/** What an engine knows of its tunnel: since when it is up, and the traffic through it. */
export interface TunnelFigures {
  readonly connectedOn: Date | null;
  readonly bytesIn: number;
  readonly bytesOut: number;
}

/** An engine's "status" answer: its tunnel's figures while connected, null otherwise. */
export function statusAnswer(stage: EngineStage, tunnel: TunnelFigures | null): string | null {
  if (stage !== "connected" || tunnel?.connectedOn == null) return null;
  const answer: StatusAnswerJson = {
    connected_on: formatIso8601WithOffset(tunnel.connectedOn),
    byte_in: tunnel.bytesIn,
    byte_out: tunnel.bytesOut,
  };
  return JSON.stringify(answer);
}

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
 * The bridge's side: builds a status record from the engine's "status" JSON text. The connection's start comes from
 * "connected_on" or else from `startTime`; with neither the record cannot be made.
 */
export function statusFromAnswer(answer: string, startTime: Date | null, now: Date): VpnStatus {
  const decoded: unknown = JSON.parse(answer);
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    throw new TypeError("The engine's status answer is not a JSON object");
  }
  // outside input: each member is read as whatever JSON it holds
  const members = decoded as Partial<Record<keyof StatusAnswerJson, unknown>>;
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
