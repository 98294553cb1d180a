/** The IP-information service's one path: a GET answers one `IpDetailJson` about the caller. */
export const ipInfoPath = "/json";

/** The IP-information service's answer, in its own keys and this order. */
export interface IpDetailMembers {
  YourFuckingIPAddress: string;
  YourFuckingLocation: string;
  YourFuckingHostname: string;
  YourFuckingISP: string;
  YourFuckingTorExit: boolean;
  YourFuckingCity: string;
  YourFuckingCountry: string;
  YourFuckingCountryCode: string;
}

/** The answer as a JSON map. */
export interface IpDetailJson extends IpDetailMembers {
  [key: string]: string | boolean;
}

/** How a stand-in of the service sees a caller. */
export interface CallerIdentity {
  ip: string;
  hostname: string;
  isp: string;
  city: string;
  country: string;
  code: string;
}

/** A stand-in's answer: the place is the city and the country given, and no caller is a Tor exit. */
export function ipInfoAnswer(identity: CallerIdentity): IpDetailJson {
  return {
    YourFuckingIPAddress: identity.ip,
    YourFuckingLocation: [identity.city, identity.country].filter((part) => part !== "").join(", "),
    YourFuckingHostname: identity.hostname,
    YourFuckingISP: identity.isp,
    YourFuckingTorExit: false,
    YourFuckingCity: identity.city,
    YourFuckingCountry: identity.country,
    YourFuckingCountryCode: identity.code,
  };
}
