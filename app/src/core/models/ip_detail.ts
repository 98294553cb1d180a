import type { IpDetailJson, IpDetailMembers } from "@tolvex/vpn_engine/ip_info_answer";
import { jsonKindOf, Model } from "./model.ts";

export interface IpDetailFields {
  ipAddress: string;
  location: string;
  hostname: string;
  isp: string;
  torExit: boolean;
  city: string;
  country: string;
  countryCode: string;
}

// the answer's keys holding a value of type T, so that a misspelt key does not compile
type _KeyOf<T> = {
  [K in keyof IpDetailMembers]: IpDetailMembers[K] extends T ? K : never;
}[keyof IpDetailMembers];

export class IpDetailError extends Error {
  override name = "IpDetailError";
}

/** The public address, place and provider that the outside world sees; immutable. */
export class IpDetail extends Model {
  readonly ipAddress: string;
  readonly location: string;
  readonly hostname: string;
  readonly isp: string;
  readonly torExit: boolean;
  readonly city: string;
  readonly country: string;
  readonly countryCode: string;

  constructor(fields: IpDetailFields) {
    super();
    this.ipAddress = fields.ipAddress;
    this.location = fields.location;
    this.hostname = fields.hostname;
    this.isp = fields.isp;
    this.torExit = fields.torExit;
    this.city = fields.city;
    this.country = fields.country;
    this.countryCode = fields.countryCode;
    Object.freeze(this);
  }

  /**
   * Builds a record from one decoded JSON value, which must be an object. A missing or null key
   * gives empty text (no for the Tor exit); a value of another JSON type throws, and no record is
   * made. Values are taken as they are; other keys are ignored.
   */
  static fromJson(json: unknown): IpDetail {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new IpDetailError(`The IP information must be a JSON object, got ${jsonKindOf(json)}`);
    }
    const map = json as Record<string, unknown>;
    return new IpDetail({
      ipAddress: _text(map, "YourFuckingIPAddress"),
      location: _text(map, "YourFuckingLocation"),
      hostname: _text(map, "YourFuckingHostname"),
      isp: _text(map, "YourFuckingISP"),
      torExit: _yesNo(map, "YourFuckingTorExit"),
      city: _text(map, "YourFuckingCity"),
      country: _text(map, "YourFuckingCountry"),
      countryCode: _text(map, "YourFuckingCountryCode"),
    });
  }

  toJson(): IpDetailJson {
    return {
      YourFuckingIPAddress: this.ipAddress,
      YourFuckingLocation: this.location,
      YourFuckingHostname: this.hostname,
      YourFuckingISP: this.isp,
      YourFuckingTorExit: this.torExit,
      YourFuckingCity: this.city,
      YourFuckingCountry: this.country,
      YourFuckingCountryCode: this.countryCode,
    };
  }
}

function _text(map: Record<string, unknown>, key: _KeyOf<string>): string {
  const value = map[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") {
    throw new IpDetailError(
      `IP information key "${key}" must be a string, got ${jsonKindOf(value)}`,
    );
  }
  return value;
}

function _yesNo(map: Record<string, unknown>, key: _KeyOf<boolean>): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") {
    throw new IpDetailError(
      `IP information key "${key}" must be true or false, got ${jsonKindOf(value)}`,
    );
  }
  return value;
}
