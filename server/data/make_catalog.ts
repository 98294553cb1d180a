/**
 * Writes a large catalogue for the host's --catalog option: made-up servers with configurations of
 * the size real services publish (an inline CA and a tls-crypt key, about 2.4 KB each).
 *
 *   npx tsx server/data/make_catalog.ts --standard 10000 --premium 10000 --out /tmp/catalog.json
 */
import { writeFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";

export interface CatalogSize {
  readonly standard: number;
  readonly premium: number;
}

type Server = Record<string, string | null>;

// the flags the host serves, with the country each stands for
const _countries = [
  ["de", "Germany", "DE"],
  ["fr", "France", "FR"],
  ["nl", "Netherlands", "NL"],
  ["it", "Italy", "IT"],
  ["at", "Austria", "AT"],
  ["pl", "Poland", "PL"],
  ["id", "Indonesia", "ID"],
  ["be", "Belgium", "BE"],
  ["ie", "Ireland", "IE"],
  ["se", "Sweden", "SE"],
  ["fi", "Finland", "FI"],
  ["jp", "Japan", "JP"],
] as const;

/** A fixed pseudo-random sequence, so that every run writes the same file. */
function _random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const _base64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

function _lines(next: () => number, count: number, width: number, alphabet: string): string {
  const lines: string[] = [];
  for (let l = 0; l < count; l++) {
    let line = "";
    for (let c = 0; c < width; c++) line += alphabet.charAt(Math.floor(next() * alphabet.length));
    lines.push(line);
  }
  return lines.join("\n");
}

function _configuration(host: string, next: () => number): string {
  return [
    "client",
    "dev tun",
    "proto udp",
    `remote ${host} 1194`,
    `remote ${host.replace("-1.", "-2.")} 1194`,
    "resolv-retry infinite",
    "nobind",
    "persist-key",
    "persist-tun",
    "remote-cert-tls server",
    "data-ciphers AES-256-GCM:CHACHA20-POLY1305",
    "auth SHA256",
    "verb 3",
    "<ca>",
    "-----BEGIN CERTIFICATE-----",
    _lines(next, 20, 64, _base64),
    "-----END CERTIFICATE-----",
    "</ca>",
    "<tls-crypt>",
    "-----BEGIN OpenVPN Static key V1-----",
    _lines(next, 16, 32, "0123456789abcdef"),
    "-----END OpenVPN Static key V1-----",
    "</tls-crypt>",
    "",
  ].join("\n");
}

function _server(index: number, premium: boolean, next: () => number): Server {
  const [flag, country, code] = _countries[index % _countries.length] ?? _countries[0];
  const number = Math.floor(index / _countries.length) + 1;
  const host = `${flag}-${number}-1.${premium ? "pro" : "free"}.tolvex.example`;
  return {
    id: String((premium ? 2_000_000 : 1_000_000) + index),
    serverName: `${country} ${number}${premium ? " Premium" : ""}`,
    flag_url: `/flags/${flag}.png`,
    ovpnConfiguration: _configuration(host, next),
    vpnUserName: premium ? `user${index}` : null,
    vpnPassword: premium ? `pass-${Math.floor(next() * 1e9).toString(36)}` : null,
    isFree: premium ? "0" : "1",
    exit_country: country,
    exit_country_code: code,
    exit_city: "",
    exit_hostname: host.replace(".tolvex.", ".exit.tolvex."),
    exit_ip: `198.51.100.${(index % 254) + 1}`,
  };
}

/** A catalogue with the given numbers of standard ("free") and premium ("pro") servers. */
export function makeCatalog(size: CatalogSize): { free: Server[]; pro: Server[] } {
  const next = _random(size.standard * 31 + size.premium);
  return {
    free: Array.from({ length: size.standard }, (_, i) => _server(i, false, next)),
    pro: Array.from({ length: size.premium }, (_, i) => _server(i, true, next)),
  };
}

export function writeCatalog(path: string, size: CatalogSize): void {
  writeFileSync(path, JSON.stringify(makeCatalog(size)));
}

function _main(): void {
  const { values } = parseArgs({
    options: {
      standard: { type: "string", default: "10000" },
      premium: { type: "string", default: "10000" },
      out: { type: "string" },
    },
  });
  const size = { standard: Number(values.standard), premium: Number(values.premium) };
  if (values.out === undefined || !Object.values(size).every(Number.isSafeInteger)) {
    console.error("Usage: make_catalog.ts --standard N --premium N --out PATH");
    process.exit(2);
  }
  writeCatalog(values.out, size);
  console.log(`${values.out}: ${size.standard} standard and ${size.premium} premium servers`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) _main();
