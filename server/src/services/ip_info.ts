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

const _countryCodes: Record<string, string> = {
  austria: "AT",
  österreich: "AT",
  belgium: "BE",
  finland: "FI",
  france: "FR",
  germany: "DE",
  indonesia: "ID",
  ireland: "IE",
  italy: "IT",
  japan: "JP",
  netherlands: "NL",
  poland: "PL",
  sweden: "SE",
};

/**
 * What the stand-in answers: the "home" record, or while connected one made from the server's
 * name ("Country - City ...", as the demo catalogue names them).
 */
function _ipInfoFor(connection: ConnectionSnapshot): IpInfoRecord {
  if (!connection.connected) return _home;
  const [country = "", city = ""] = (connection.country ?? "")
    .split(" - ")
    .map((part) => part.trim());
  const code = _countryCodes[country.toLowerCase()] ?? "";
  const known = Object.values(_countryCodes).indexOf(code);
  return _record(
    `198.51.100.${known + 21}`,
    `${code === "" ? "any" : code.toLowerCase()}.tunnel.demo.invalid`,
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
    reply.header("Cache-Control", "no-store").send(_ipInfoFor(connection())),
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
