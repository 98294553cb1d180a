/** One real-time line of openvpn's management interface (">SOURCE:text"), typed. */
export type ManagementEvent =
  | {
      kind: "state";
      /** Unix seconds. */
      time: number;
      name: string;
      detail: string;
      localIp: string;
      remoteIp: string;
    }
  | { kind: "bytecount"; bytesIn: number; bytesOut: number }
  | { kind: "password-needed"; type: string }
  /** `reason`: the text a server gave with its refusal, null when it gave none. */
  | { kind: "password-failed"; type: string; reason: string | null }
  | { kind: "hold"; text: string }
  | { kind: "fatal"; text: string }
  | { kind: "other"; source: string; text: string };

const _realtime = /^>([A-Z0-9-]+):(.*)$/;
const _need = /^Need '([^']*)' (?:username\/)?password/;
// 'Auth', then the server's own text (a reason, or a dynamic challenge) in brackets, if it gave one
const _failed = /^Verification Failed: (?:'([^']*)')? ?(?:\['(.*)'\])?$/;

/** Null when the line is not a real-time line. A malformed known line becomes "other". */
export function parseManagementLine(line: string): ManagementEvent | null {
  const match = _realtime.exec(line);
  if (match === null) return null;
  const source = match[1] ?? "";
  const text = match[2] ?? "";
  switch (source) {
    case "STATE":
      return _state(text) ?? { kind: "other", source, text };
    case "BYTECOUNT":
      return _bytecount(text) ?? { kind: "other", source, text };
    case "PASSWORD":
      return _password(text) ?? { kind: "other", source, text };
    case "HOLD":
      return { kind: "hold", text };
    case "FATAL":
      return { kind: "fatal", text };
    default:
      return { kind: "other", source, text };
  }
}

function _state(text: string): ManagementEvent | null {
  const [time = "", name = "", detail = "", localIp = "", remoteIp = ""] = text.split(",");
  if (!/^\d+$/.test(time) || !/^[A-Z_]+$/.test(name)) return null;
  return { kind: "state", time: Number(time), name, detail, localIp, remoteIp };
}

function _bytecount(text: string): ManagementEvent | null {
  const match = /^(\d+),(\d+)$/.exec(text);
  if (match === null) return null;
  return { kind: "bytecount", bytesIn: Number(match[1]), bytesOut: Number(match[2]) };
}

function _password(text: string): ManagementEvent | null {
  const need = _need.exec(text);
  if (need !== null) return { kind: "password-needed", type: need[1] ?? "" };
  const failed = _failed.exec(text);
  if (failed !== null) {
    return { kind: "password-failed", type: failed[1] ?? "", reason: failed[2] ?? null };
  }
  return null;
}
