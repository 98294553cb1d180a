/*
 * Feeds generated WireGuard configurations to sanitizeWireGuardConfig and checks that its output
 * is stable. Small generators for keys, addresses and oddly spaced lines build up to _peer and
 * then _config, which yields whole texts the policy should accept without notes. One property uses
 * those texts as they are, the other uses texts derived from them that may be refused. Both feed
 * the written configuration back in and expect the same text and settings.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  decodeOrRefuse,
  fuzzParameters,
  fuzzTimeoutMs,
  textsAround,
} from "../../../test/support/fuzz.ts";
import { ConfigRefusedError } from "../../src/config_refused.ts";
import { sanitizeWireGuardConfig } from "../../src/wireguard/config_policy.ts";

/**
 * WireGuard keys are 32 bytes, so the base64 text has 44 characters, the last one "=".
 */
const _key = fc
  .uint8Array({ minLength: 32, maxLength: 32 })
  .map((bytes) => Buffer.from(bytes).toString("base64"));
// tunnel addresses in 10/8, endpoints in 198.51.100/24: never one the other's
const _address = fc
  .tuple(fc.nat(255), fc.nat(255), fc.integer({ min: 1, max: 254 }))
  .map((parts) => `10.${parts.join(".")}/32`);
const _endpointHost = fc.integer({ min: 1, max: 254 }).map((last) => `198.51.100.${last}`);
const _allowed = fc.constantFrom("0.0.0.0/0", "::/0", "172.16.0.0/12", "fd00::/64", "192.0.2.0/24");
const _dns = fc.constantFrom("10.2.0.1", "2606:4700:4700::1111", "vpn.example");
const _blank = fc.constantFrom(" ", "   ", "\t");
/**
 * Gives PublicKey, publickey or PUBLICKEY. Just the name varies, because base64 values depend on
 * case.
 */
const _keyCase = (key: string) => fc.constantFrom(key, key.toLowerCase(), key.toUpperCase());

/** One written line "Key = value" with odd spacing, a case of the key, maybe a comment. */
function _line(key: string, value: string): fc.Arbitrary<string> {
  return fc
    .tuple(_keyCase(key), _blank, _blank, fc.option(fc.constantFrom("# note", "#é字")))
    .map(([k, a, b, comment]) => `${k}${a}=${b}${value}${comment === null ? "" : ` ${comment}`}`);
}

/**
 * A missing keepalive becomes an empty string that is filtered out before joining. PublicKey has
 * to stay the second line, because _config tells peers apart by that line.
 */
const _peer = fc
  .record({
    publicKey: _key,
    allowed: fc.uniqueArray(_allowed, { minLength: 1, maxLength: 3 }),
    endpoint: fc.tuple(_endpointHost, fc.integer({ min: 1, max: 65535 })),
    keepalive: fc.option(fc.nat(65535)),
  })
  .chain((peer) =>
    fc.tuple(
      _line("PublicKey", peer.publicKey),
      _line("AllowedIPs", peer.allowed.join(", ")),
      _line("Endpoint", `${peer.endpoint[0]}:${peer.endpoint[1]}`),
      peer.keepalive === null
        ? fc.constant("")
        : _line("PersistentKeepalive", String(peer.keepalive)),
    ),
  )
  .map((lines) => ["[Peer]", ...lines.filter((l) => l !== "")].join("\n"));

/** Client configurations the policy keeps whole, written in the many ways published files are. */
const _config = fc
  .tuple(
    _key.chain((k) => _line("PrivateKey", k)),
    fc
      .uniqueArray(_address, { minLength: 1, maxLength: 2 })
      .chain((a) => _line("Address", a.join(","))),
    fc.option(
      fc.uniqueArray(_dns, { minLength: 1, maxLength: 3 }).chain((d) => _line("DNS", d.join(", "))),
    ),
    fc.uniqueArray(_peer, { minLength: 1, maxLength: 3, selector: (p) => p.split("\n")[1] }),
    fc.constantFrom("\n", "\r\n"),
  )
  .map(([key, address, dns, peers, newline]) =>
    [["[Interface]", key, address, ...(dns === null ? [] : [dns])].join("\n"), ...peers]
      .join("\n\n")
      .replaceAll("\n", newline),
  );

describe("WireGuard configurations (fuzzed)", { timeout: fuzzTimeoutMs }, () => {
  it("of ordinary clients pass whole, and what is written reads back as the same settings", () => {
    fc.assert(
      fc.property(_config, (text) => {
        // The input is not compared with the output, since spacing, case and comments may change.
        // Empty notes show that no setting was rewritten or dropped.
        const read = sanitizeWireGuardConfig(text);
        expect(read.notes).toEqual([]);
        const again = sanitizeWireGuardConfig(read.config);
        expect(again.config).toBe(read.config);
        expect(again.settings).toEqual(read.settings);
      }),
      fuzzParameters(),
    );
  });

  it("are refused with a ConfigRefusedError or written in a form that passes unchanged", () => {
    fc.assert(
      fc.property(textsAround(_config, 200_000), (text) => {
        // A ConfigRefusedError is an allowed outcome and leaves no value to check. An accepted
        // text may carry notes on the first pass, but its written form must give none on the
        // second.
        const { value } = decodeOrRefuse(() => sanitizeWireGuardConfig(text), [ConfigRefusedError]);
        if (value === undefined) return;
        const again = sanitizeWireGuardConfig(value.config);
        expect(again.config).toBe(value.config);
        expect(again.notes).toEqual([]);
        expect(again.settings).toEqual(value.settings);
      }),
      fuzzParameters(),
    );
  });
});
