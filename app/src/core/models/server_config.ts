import { jsonKindOf, Model } from "./model.ts";
import { isIpAddressText } from "@tolvex/vpn_engine/ip_text";
import { errorMessage } from "../../platform/log.ts";

/**
 * The JSON object form, keys in this order; "id" and "isFree" are decimal texts. "exit_ip", last,
 * only when the catalogue gives the server's exit address.
 */
export interface ServerConfigJson {
  [key: string]: string | null;
  id: string;
  serverName: string;
  flag_url: string | null;
  ovpnConfiguration: string;
  vpnUserName: string | null;
  vpnPassword: string | null;
  isFree: string;
}

/** The configuration and the credentials: read only when connecting or storing. */
export interface ServerSecrets {
  readonly ovpnConfiguration: string;
  readonly vpnUserName: string | null;
  readonly vpnPassword: string | null;
}

/** What a row shows and what tells servers apart. */
export interface ServerSummary {
  id: bigint;
  serverName: string;
  flagUrl: string | null;
  isFree: bigint;
  /** The address the server's traffic leaves from, as the catalogue says; null when it says none. */
  exitIp?: string | null;
}

const _int64Min = -(2n ** 63n);
const _int64Max = 2n ** 63n - 1n;

export class ServerConfigError extends Error {
  override name = "ServerConfigError";
}

/**
 * One VPN server; immutable, shared between the catalogue's lists and the selected server. The
 * secrets may be read from a list's stored form on first use, so that a list of many servers does
 * not hold every configuration as a text of its own.
 */
export class ServerConfig extends Model {
  readonly id: bigint;
  readonly serverName: string;
  readonly flagUrl: string | null;
  readonly isFree: bigint;
  readonly exitIp: string | null;
  private readonly _secrets: ServerSecrets;

  /** `secrets` may be read lazily (a list's stored form); the record only reads it when asked. */
  constructor(summary: ServerSummary, secrets: ServerSecrets) {
    super();
    this.id = _checkInt64(summary.id, "id");
    this.serverName = summary.serverName;
    this.flagUrl = summary.flagUrl;
    this.isFree = _checkInt64(summary.isFree, "isFree");
    this.exitIp = summary.exitIp ?? null;
    this._secrets = secrets;
    Object.freeze(this);
  }

  get ovpnConfiguration(): string {
    return this._secrets.ovpnConfiguration;
  }

  get vpnUserName(): string | null {
    return this._secrets.vpnUserName;
  }

  get vpnPassword(): string | null {
    return this._secrets.vpnPassword;
  }

  /** Builds a record from one decoded JSON value, which must be an object; throws on any fault. */
  static fromJson(json: unknown): ServerConfig {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new ServerConfigError(`A server must be a JSON object, got ${jsonKindOf(json)}`);
    }
    const map = json as Record<string, unknown>;
    // checked in the order of the JSON form, so that a failure names the first bad key
    const id = _integer(map, "id");
    const serverName = _required(map, "serverName");
    const flagUrl = _optional(map, "flag_url");
    const secrets: ServerSecrets = Object.freeze({
      ovpnConfiguration: _required(map, "ovpnConfiguration"),
      vpnUserName: _optional(map, "vpnUserName"),
      vpnPassword: _optional(map, "vpnPassword"),
    });
    const isFree = _integer(map, "isFree");
    return new ServerConfig({ id, serverName, flagUrl, isFree, exitIp: _exitIp(map) }, secrets);
  }

  toJson(): ServerConfigJson {
    return {
      id: this.id.toString(),
      serverName: this.serverName,
      flag_url: this.flagUrl,
      ovpnConfiguration: this.ovpnConfiguration,
      vpnUserName: this.vpnUserName,
      vpnPassword: this.vpnPassword,
      isFree: this.isFree.toString(),
      ...(this.exitIp === null ? {} : { exit_ip: this.exitIp }),
    };
  }

  // the configuration may hold inline private keys; the credentials are secrets
  protected override get _hiddenKeys(): readonly string[] {
    return ["ovpnConfiguration", "vpnUserName", "vpnPassword"];
  }
}

/**
 * A decoded JSON list of servers; one bad element fails the whole list. Failures name the element's
 * index and the key, never a value: the values may be credentials.
 */
export function serverListFromJson(json: unknown): ServerConfig[] {
  if (!Array.isArray(json)) {
    throw new ServerConfigError(`A server list must be a JSON array, got ${jsonKindOf(json)}`);
  }
  return json.map((element: unknown, index) => {
    try {
      return ServerConfig.fromJson(element);
    } catch (error) {
      throw new ServerConfigError(`server ${index}: ${errorMessage(error)}`);
    }
  });
}

function _required(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== "string") {
    throw new ServerConfigError(`Server key "${key}" must be a string, got ${jsonKindOf(value)}`);
  }
  return value;
}

function _optional(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") {
    throw new ServerConfigError(
      `Server key "${key}" must be a string or null, got ${jsonKindOf(value)}`,
    );
  }
  return value;
}

/** Only a help to the safe check: a bad value counts as none rather than costing the list. */
function _exitIp(map: Record<string, unknown>): string | null {
  const value = map["exit_ip"];
  return typeof value === "string" && isIpAddressText(value) ? value : null;
}

function _integer(map: Record<string, unknown>, key: string): bigint {
  const text = _required(map, key);
  if (!/^[+-]?[0-9]+$/.test(text)) {
    throw new ServerConfigError(`Server key "${key}" must hold a decimal integer`);
  }
  return _checkInt64(BigInt(text), key);
}

function _checkInt64(value: bigint, key: string): bigint {
  if (value < _int64Min || value > _int64Max) {
    throw new ServerConfigError(`Server key "${key}" is outside the signed 64-bit range`);
  }
  return value;
}
