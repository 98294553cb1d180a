import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  decodeOrRefuse,
  fraction,
  fuzzParameters,
  textsAround,
  fuzzTimeoutMs,
} from "../../test/support/fuzz.ts";
import { sanitizeOpenVpnConfig } from "../src/openvpn/config/config_policy.ts";
import { readOpenVpnConfig, type ConfigItem } from "../src/openvpn/config/config_reader.ts";
import { ConfigRefusedError } from "../src/config_refused.ts";

/** A directive as generated: its name and arguments, or an inline block. */
type _Line =
  | { kind: "directive"; name: string; args: string[] }
  | { kind: "block"; tag: string; lines: string[] }
  | { kind: "connection"; items: _Line[] };

// printable text of any script (no control characters), as names and filters may hold
const _text = fc.string({
  unit: fc.oneof(
    fc.string({ unit: "grapheme-ascii", minLength: 1, maxLength: 1 }),
    fc.constantFrom("é", "ß", "字", "😀", "#", ";", "'", '"', "\\", " "),
  ),
  minLength: 1,
  maxLength: 20,
});
const _int = fc.nat(999_999).map(String);
// a name starting with "-" is refused (a program would read it as an option)
const _host = fc.stringMatching(/^[A-Za-z0-9.][A-Za-z0-9.-]{0,29}$/);
const _ipv4 = fc.ipV4();
const _proto = fc.constantFrom("udp", "tcp", "tcp-client", "udp6");
const _d = (name: string, args: fc.Arbitrary<string[]> = fc.constant([])) =>
  args.map((a): _Line => ({ kind: "directive", name, args: a }));

const _remote = _d(
  "remote",
  fc
    .tuple(_host, fc.option(fc.nat(65535).map(String)), fc.option(_proto))
    .map(([host, port, proto]) => [
      host,
      ...(port === null ? [] : [port]),
      ...(port === null || proto === null ? [] : [proto]),
    ]),
);

/** Directives an ordinary client configuration carries, with arguments the table accepts. */
const _directive = fc.oneof(
  ...[
    "client",
    "nobind",
    "persist-key",
    "persist-tun",
    "pull",
    "auth-nocache",
    "auth-user-pass",
    "float",
  ].map((name) => _d(name)),
  _d("dev", fc.constantFrom(["tun"], ["tap"], ["tun0"])),
  _d(
    "proto",
    _proto.map((p) => [p]),
  ),
  _remote,
  _d(
    "resolv-retry",
    fc.oneof(fc.constant("infinite"), _int).map((v) => [v]),
  ),
  _d(
    "verb",
    fc.integer({ min: 0, max: 6 }).map((v) => [String(v)]),
  ),
  _d("cipher", fc.constantFrom(["AES-256-GCM"], ["AES-128-CBC"])),
  _d("data-ciphers", fc.constantFrom(["AES-256-GCM:AES-128-GCM:?CHACHA20-POLY1305"])),
  _d("auth", fc.constantFrom(["SHA256"], ["SHA512"])),
  _d("keepalive", fc.tuple(_int, _int)),
  _d("remote-cert-tls", fc.constant(["server"])),
  _d(
    "route",
    fc.tuple(_ipv4, fc.constantFrom("255.255.255.0", "255.0.0.0")).map((a) => [...a]),
  ),
  _d(
    "dhcp-option",
    _ipv4.map((ip) => ["DNS", ip]),
  ),
  _d(
    "verify-x509-name",
    fc.tuple(_text, fc.constantFrom("name", "name-prefix", "subject")).map((a) => [...a]),
  ),
  _d(
    "setenv",
    fc.tuple(fc.stringMatching(/^UV_[A-Z0-9_]{1,10}$/), _text).map((a) => [...a]),
  ),
  _d(
    "pull-filter",
    fc.tuple(fc.constantFrom("ignore", "reject"), _text).map((a) => [...a]),
  ),
  _d("key-direction", fc.constantFrom(["0"], ["1"])),
);

const _block = fc
  .tuple(
    fc.constantFrom("ca", "cert", "key", "tls-auth", "tls-crypt"),
    fc.array(fc.stringMatching(/^[A-Za-z0-9+/=]{1,64}$/), { minLength: 1, maxLength: 8 }),
  )
  .map(([tag, body]): _Line => ({
    kind: "block",
    tag,
    lines: ["-----BEGIN DATA-----", ...body, "-----END DATA-----"],
  }));

const _connection = fc
  .tuple(
    _remote,
    fc.array(
      fc.oneof(
        _d("nobind"),
        _d(
          "proto",
          _proto.map((p) => [p]),
        ),
      ),
      { maxLength: 2 },
    ),
  )
  .map(([remote, rest]): _Line => ({ kind: "connection", items: [remote, ...rest] }));

const _config = fc.array(
  fc.oneof(
    { weight: 8, arbitrary: _directive },
    { weight: 2, arbitrary: _block },
    { weight: 1, arbitrary: _connection },
  ),
  { maxLength: 25 },
);

/** One argument in any form openvpn reads as the same word. */
function _argument(arg: string): fc.Arbitrary<string> {
  const forms: fc.Arbitrary<string>[] = [
    fc.constant(`"${arg.replace(/[\\"]/g, (c) => `\\${c}`)}"`),
  ];
  if (!arg.includes("'")) forms.push(fc.constant(`'${arg}'`));
  if (/^[^\s"'\\#;][^\s"'\\]*$/.test(arg)) forms.push(fc.constant(arg));
  return fc.oneof(...forms);
}

const _blank = fc.constantFrom(" ", "\t", "  ", " \t");
const _aside = fc.constantFrom("", "", " # a comment", "\t; another", " #'\"unclosed");

/** A generated configuration written as a person or a service might: any quoting, blanks, comments. */
function _written(lines: readonly _Line[]): fc.Arbitrary<string> {
  return fc.tuple(fc.constantFrom("", "\uFEFF"), _lines(lines)).map(([bom, text]) => bom + text);
}

function _lines(lines: readonly _Line[]): fc.Arbitrary<string> {
  const each = lines.map((line): fc.Arbitrary<string> => {
    if (line.kind === "block")
      return fc.constant([`<${line.tag}>`, ...line.lines, `</${line.tag}>`].join("\n"));
    if (line.kind === "connection")
      return _lines(line.items).map((inner) => `<connection>\n${inner}\n</connection>`);
    return fc
      .tuple(
        fc.constantFrom("", " ", "\t"),
        fc.constantFrom(line.name, `--${line.name}`),
        fc.tuple(
          ...line.args.map((arg) => fc.tuple(_blank, _argument(arg)).map((p) => p.join(""))),
        ),
        _aside,
        fc.constantFrom("", "\r"),
      )
      .map(([indent, name, args, aside, cr]) => `${indent}${name}${args.join("")}${aside}${cr}`);
  });
  const filler = fc.array(fc.constantFrom("", "# comment", "; comment", "   "), { maxLength: 2 });
  return fc
    .tuple(...each.map((e) => fc.tuple(filler, e)))
    .map((parts) => parts.flatMap(([fill, text]) => [...fill, text]).join("\n"));
}

/** Items as read, without line numbers: what openvpn will be given. */
function _shape(items: readonly ConfigItem[]): unknown[] {
  return items.map((item) =>
    item.kind === "directive"
      ? { name: item.name, args: item.args }
      : item.tag === "connection"
        ? { connection: _shape(item.items) }
        : { tag: item.tag, lines: item.lines },
  );
}

function _generatedShape(lines: readonly _Line[]): unknown[] {
  return lines.map((line) =>
    line.kind === "directive"
      ? { name: line.name, args: line.args }
      : line.kind === "connection"
        ? { connection: _generatedShape(line.items) }
        : { tag: line.tag, lines: line.lines },
  );
}

const _generated = _config.chain((lines) => fc.tuple(fc.constant(lines), _written(lines)));

/** Lines the table drops, rewrites or refuses, and forms that name a file instead of a block. */
const _judged = fc.constantFrom(
  "ns-cert-type server",
  "tls-remote vpn.example.org",
  "ncp-ciphers AES-256-GCM:AES-128-GCM",
  "setenv opt tls-version-min 1.2",
  "setenv opt block-outside-dns",
  "ignore-unknown-option frobnicate",
  "frobnicate 1",
  "block-outside-dns",
  "auth-retry nointeract",
  "script-security 2",
  "up /etc/openvpn/update-resolv-conf",
  "up /bin/sh",
  "ca ca.crt",
  "auth-user-pass creds.txt",
  "cipher none",
  "management 127.0.0.1 7505",
  "<connection>",
  "</connection>",
  "<ca>",
  "</ca>",
  "setenv PATH /tmp",
  "keysize 256",
);

/** A generated configuration with some of its lines moved, doubled, dropped, or judged ones put in. */
const _shuffled = fc
  .tuple(
    _generated.map(([, text]) => text.split("\n")),
    fc.array(fc.tuple(fraction, fc.oneof(_judged, fc.constant(null))), { maxLength: 6 }),
  )
  .map(([lines, edits]) => {
    const out = [...lines];
    for (const [at, line] of edits) {
      const i = Math.floor(at * out.length);
      if (line === null) out.splice(i, 1);
      else out.splice(i, 0, line);
    }
    return out.join("\n");
  });

describe("OpenVPN configurations (fuzzed)", { timeout: fuzzTimeoutMs }, () => {
  it("of ordinary clients, however written, pass as the same directives in a plain form", () => {
    fc.assert(
      fc.property(_generated, ([lines, text]) => {
        const { config, notes } = sanitizeOpenVpnConfig(text);
        expect(notes).toEqual([]);
        expect(_shape(readOpenVpnConfig(config))).toEqual(_generatedShape(lines));
      }),
      fuzzParameters(),
    );
  });

  it("are refused with a ConfigRefusedError or written out in a form that passes unchanged", () => {
    const texts = fc.oneof(textsAround(_generated.map(([, text]) => text)), _shuffled);
    fc.assert(
      fc.property(texts, fc.boolean(), (text, requireUserPass) => {
        const { value: sanitized } = decodeOrRefuse(
          () => sanitizeOpenVpnConfig(text, { requireUserPass }),
          [ConfigRefusedError],
        );
        if (sanitized === undefined) return;
        const again = sanitizeOpenVpnConfig(sanitized.config, { requireUserPass });
        expect(again.config).toBe(sanitized.config);
        expect(again.notes).toEqual([]);
        expect(_shape(readOpenVpnConfig(sanitized.config))).toEqual(
          _shape(readOpenVpnConfig(again.config)),
        );
      }),
      fuzzParameters(),
    );
  });
});
