import type { FastifyInstance } from "fastify";
import type { ConnectionSnapshot } from "../connection_view.ts";

/** One answer in the IP-information service's own format (its keys, exactly). */
export interface IpInfoRecord {
  YourFuckingIPAddress: string;
  YourFuckingLocation: string;
  YourFuckingHostname: string;
  YourFuckingISP: string;
  YourFuckingTorExit: boolean;
  YourFuckingCity: string;
  YourFuckingCountry: string;
  YourFuckingCountryCode: string;
}

// demo data only: addresses from the documentation ranges, names that say what they are
const _home = _record("203.0.113.10", "home.demo.invalid", "Local demo network", "", "Home", "");

const _demoCountries: [match: string, city: string, country: string, code: string][] = [
  ["japan", "Tokyo", "Japan", "JP"],
  ["singapore", "Singapore", "Singapore", "SG"],
  ["united states", "New York", "United States", "US"],
  ["usa", "New York", "United States", "US"],
  ["germany", "Frankfurt", "Germany", "DE"],
  ["united kingdom", "London", "United Kingdom", "GB"],
  ["france", "Paris", "France", "FR"],
  ["netherlands", "Amsterdam", "Netherlands", "NL"],
  ["indonesia", "Jakarta", "Indonesia", "ID"],
  ["canada", "Toronto", "Canada", "CA"],
  ["australia", "Sydney", "Australia", "AU"],
  ["india", "Mumbai", "India", "IN"],
  ["korea", "Seoul", "South Korea", "KR"],
];

/** What the stand-in answers: the "home" record, or while connected one for the server's country. */
export function ipInfoFor(connection: ConnectionSnapshot): IpInfoRecord {
  if (!connection.connected) return _home;
  const name = connection.country ?? "";
  const known = _demoCountries.find(([match]) => name.toLowerCase().includes(match));
  if (known === undefined) {
    return _record("198.51.100.20", "tunnel.demo.invalid", "Tolvex demo tunnel", "", name, "");
  }
  const [, city, country, code] = known;
  const host = `${code.toLowerCase()}.tunnel.demo.invalid`;
  return _record(
    `198.51.100.${_demoCountries.indexOf(known) + 21}`,
    host,
    "Tolvex demo tunnel",
    city,
    country,
    code,
  );
}

/** GET "/json": the caller's (demo) public address, as the real service would describe it. */
export function registerIpInfoService(
  app: FastifyInstance,
  connection: () => ConnectionSnapshot,
): void {
  app.get("/json", async (_request, reply) =>
    reply.header("Cache-Control", "no-store").send(ipInfoFor(connection())),
  );
}

function _record(
  ip: string,
  hostname: string,
  isp: string,
  city: string,
  country: string,
  code: string,
): IpInfoRecord {
  return {
    YourFuckingIPAddress: ip,
    YourFuckingLocation: [city, country].filter((part) => part !== "").join(", "),
    YourFuckingHostname: hostname,
    YourFuckingISP: isp,
    YourFuckingTorExit: false,
    YourFuckingCity: city,
    YourFuckingCountry: country,
    YourFuckingCountryCode: code,
  };
}
