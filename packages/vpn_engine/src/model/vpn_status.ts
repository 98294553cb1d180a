/** One of the engine's eighteen connection stages; compare members by identity. */
export class VPNStage {
  static readonly prepare = new VPNStage(0, "prepare");
  static readonly authenticating = new VPNStage(1, "authenticating");
  static readonly connecting = new VPNStage(2, "connecting");
  static readonly authentication = new VPNStage(3, "authentication");
  static readonly connected = new VPNStage(4, "connected");
  static readonly disconnected = new VPNStage(5, "disconnected");
  static readonly disconnecting = new VPNStage(6, "disconnecting");
  static readonly denied = new VPNStage(7, "denied");
  static readonly error = new VPNStage(8, "error");
  static readonly wait_connection = new VPNStage(9, "wait_connection");
  static readonly vpn_generate_config = new VPNStage(10, "vpn_generate_config");
  static readonly get_config = new VPNStage(11, "get_config");
  static readonly tcp_connect = new VPNStage(12, "tcp_connect");
  static readonly udp_connect = new VPNStage(13, "udp_connect");
  static readonly assign_ip = new VPNStage(14, "assign_ip");
  static readonly resolve = new VPNStage(15, "resolve");
  static readonly exiting = new VPNStage(16, "exiting");
  static readonly unknown = new VPNStage(17, "unknown");

  /** Every member, in index order. */
  static readonly values: readonly VPNStage[] = [
    VPNStage.prepare,
    VPNStage.authenticating,
    VPNStage.connecting,
    VPNStage.authentication,
    VPNStage.connected,
    VPNStage.disconnected,
    VPNStage.disconnecting,
    VPNStage.denied,
    VPNStage.error,
    VPNStage.wait_connection,
    VPNStage.vpn_generate_config,
    VPNStage.get_config,
    VPNStage.tcp_connect,
    VPNStage.udp_connect,
    VPNStage.assign_ip,
    VPNStage.resolve,
    VPNStage.exiting,
    VPNStage.unknown,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `VPNStage.${this.name}`;
  }
}

// lower-cased text forms, computed once: every stage event walks them
const _searchForms = VPNStage.values.map((stage) => stage.toString().trim().toLowerCase());

/** Maps any stage text of an engine to a stage: the first member whose text form contains it. */
export function _strToStage(text: string): VPNStage {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed === "idle" || trimmed === "invalid") return VPNStage.disconnected;
  const wanted = trimmed.toLowerCase();
  const index = _searchForms.findIndex((form) => form.includes(wanted));
  return VPNStage.values[index] ?? VPNStage.unknown;
}

function _twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** Formats a non-negative elapsed time in milliseconds as hours:minutes:seconds (hours not wrapped). */
export function _duration(elapsedMs: number): string {
  if (!Number.isFinite(elapsedMs) || elapsedMs < 0) {
    throw new RangeError(`An elapsed time must be a non-negative number of milliseconds`);
  }
  const totalSeconds = Math.floor(elapsedMs / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${_twoDigits(hours)}:${_twoDigits(minutes)}:${_twoDigits(seconds)}`;
}

export interface VpnStatusFields {
  connectedOn: Date | null;
  duration: string;
  byteIn: string;
  byteOut: string;
  packetsIn: string;
  packetsOut: string;
}

export type VpnStatusJson = {
  connected_on: Date | null;
  duration: string;
  byte_in: string;
  byte_out: string;
  packets_in: string;
  packets_out: string;
};

/** One traffic-and-duration record of a tunnel; the figures stay texts as the engine gave them. */
export class VpnStatus implements VpnStatusFields {
  readonly connectedOn: Date | null;
  readonly duration: string;
  readonly byteIn: string;
  readonly byteOut: string;
  readonly packetsIn: string;
  readonly packetsOut: string;

  constructor(fields: VpnStatusFields) {
    this.connectedOn = fields.connectedOn;
    this.duration = fields.duration;
    this.byteIn = fields.byteIn;
    this.byteOut = fields.byteOut;
    this.packetsIn = fields.packetsIn;
    this.packetsOut = fields.packetsOut;
  }

  static empty(): VpnStatus {
    return new VpnStatus({
      connectedOn: null,
      duration: "00:00:00",
      byteIn: "0",
      byteOut: "0",
      packetsIn: "0",
      packetsOut: "0",
    });
  }

  toJson(): VpnStatusJson {
    return {
      connected_on: this.connectedOn,
      duration: this.duration,
      byte_in: this.byteIn,
      byte_out: this.byteOut,
      packets_in: this.packetsIn,
      packets_out: this.packetsOut,
    };
  }

  /** The map form written out: "{connected_on: ..., duration: ..., ...}"; a time as ISO 8601 (UTC). */
  toString(): string {
    const entries = Object.entries(this.toJson()).map(
      ([key, value]) => `${key}: ${value === null ? "null" : _textOf(value)}`,
    );
    return `{${entries.join(", ")}}`;
  }
}

function _textOf(value: Date | string): string {
  return value instanceof Date ? value.toISOString() : value;
}
