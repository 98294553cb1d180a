import {
  ConfigRefusedError,
  maxLineBytes,
  parseOpenVpnConfig,
  utf8Length,
  type ConfigDirective,
} from "./config_parser.ts";

interface _ArgRule {
  readonly min: number;
  readonly max: number;
  /** Every argument must match. */
  readonly each: RegExp;
}

const _int = /^\d{1,9}$/;
const _name = /^[A-Za-z0-9:_+.-]+$/;
// printable text: no control characters
const _text = /^[^\p{Cc}]+$/u;
const _proto = /^(udp|tcp|tcp-client|udp4|udp6|tcp4|tcp6|tcp4-client|tcp6-client)$/;
const _none: _ArgRule = { min: 0, max: 0, each: _name };

function _rule(min: number, max: number, each: RegExp): _ArgRule {
  return { min, max, each };
}

/**
 * Client directives an untrusted configuration may carry. Everything else is refused: options that
 * run programs, load plug-ins, read or write local files, open management ports, fork, or change
 * how credentials reach openvpn. File-path forms of keys and certificates are refused too; only
 * their inline blocks are accepted.
 */
const _allowedDirectives: Readonly<Record<string, _ArgRule>> = {
  client: _none,
  pull: _none,
  "tls-client": _none,
  nobind: _none,
  float: _none,
  "persist-key": _none,
  "persist-tun": _none,
  "remote-random": _none,
  "route-nopull": _none,
  "auth-nocache": _none,
  "mute-replay-warnings": _none,
  // only the bare form: the credentials then come through the management interface
  "auth-user-pass": _none,
  dev: _rule(1, 1, /^(tun|tap)\d{0,3}$/),
  "dev-type": _rule(1, 1, /^(tun|tap)$/),
  proto: _rule(1, 1, _proto),
  remote: _rule(1, 3, /^[A-Za-z0-9.:_[\]-]+$/),
  "resolv-retry": _rule(1, 1, /^(infinite|\d{1,9})$/),
  "remote-cert-tls": _rule(1, 1, /^(server)$/),
  "remote-cert-ku": _rule(1, 8, /^[0-9A-Fa-f]{1,4}$/),
  "remote-cert-eku": _rule(1, 1, _text),
  "verify-x509-name": _rule(1, 2, _text),
  cipher: _rule(1, 1, _name),
  "data-ciphers": _rule(1, 1, _name),
  "data-ciphers-fallback": _rule(1, 1, _name),
  "tls-cipher": _rule(1, 1, _name),
  "tls-ciphersuites": _rule(1, 1, _name),
  auth: _rule(1, 1, _name),
  "tls-version-min": _rule(1, 2, /^(1\.[0-3]|or-highest)$/),
  "key-direction": _rule(1, 1, /^[01]$/),
  // accepted so such servers stay reachable; --allow-compression asym keeps sent packets uncompressed
  "comp-lzo": _rule(0, 1, /^(yes|no|adaptive)$/),
  compress: _rule(0, 1, /^(lzo|lz4|lz4-v2|stub|stub-v2)$/),
  // higher levels dump packet contents into the log
  verb: _rule(1, 1, /^[0-6]$/),
  mute: _rule(1, 1, _int),
  "redirect-gateway": _rule(
    0,
    7,
    /^(def1|local|autolocal|bypass-dhcp|bypass-dns|block-local|ipv6|!ipv4)$/,
  ),
  ping: _rule(1, 1, _int),
  "ping-restart": _rule(1, 1, _int),
  "ping-exit": _rule(1, 1, _int),
  keepalive: _rule(2, 2, _int),
  inactive: _rule(1, 2, _int),
  sndbuf: _rule(1, 1, _int),
  rcvbuf: _rule(1, 1, _int),
  "tun-mtu": _rule(1, 1, _int),
  mssfix: _rule(0, 2, /^(\d{1,9}|mtu|fixed)$/),
  "connect-retry": _rule(1, 2, _int),
  "connect-retry-max": _rule(1, 1, _int),
  "server-poll-timeout": _rule(1, 1, _int),
  "reneg-sec": _rule(1, 2, _int),
  "hand-window": _rule(1, 1, _int),
  "tls-timeout": _rule(1, 1, _int),
  "replay-window": _rule(1, 2, _int),
  "route-delay": _rule(0, 2, _int),
  "explicit-exit-notify": _rule(0, 1, _int),
};

const _allowedBlocks = new Set([
  "ca",
  "cert",
  "key",
  "extra-certs",
  "pkcs12",
  "crl-verify",
  "tls-auth",
  "tls-crypt",
  "tls-crypt-v2",
]);

export interface SanitizeOptions {
  /** Adds a bare "auth-user-pass" when the configuration lacks one (credentials were given). */
  readonly requireUserPass?: boolean;
}

/**
 * Checks an untrusted configuration against the allow-list and writes it out again in a plain form
 * (every argument quoted, inline blocks as read), so what openvpn reads is exactly what was checked.
 * Throws ConfigRefusedError naming the first directive or block that is not allowed.
 */
export function sanitizeOpenVpnConfig(text: string, options: SanitizeOptions = {}): string {
  const parsed = parseOpenVpnConfig(text);
  const out: string[] = [];
  for (const directive of parsed.directives) {
    _checkDirective(directive);
    out.push([directive.name, ...directive.args.map(_quote)].join(" "));
  }
  if (options.requireUserPass === true && !out.includes("auth-user-pass"))
    out.push("auth-user-pass");
  for (const block of parsed.blocks) {
    if (!_allowedBlocks.has(block.tag)) {
      throw new ConfigRefusedError(`Inline block <${block.tag}> is not allowed`, block.tag);
    }
    out.push(`<${block.tag}>`, ...block.lines, `</${block.tag}>`);
  }
  if (out.some((line) => utf8Length(line) > maxLineBytes)) {
    throw new ConfigRefusedError(
      `A line is longer than openvpn reads as one line (${maxLineBytes} bytes) once written`,
    );
  }
  return `${out.join("\n")}\n`;
}

function _checkDirective({ name, args, line }: ConfigDirective): void {
  const rule = Object.hasOwn(_allowedDirectives, name) ? _allowedDirectives[name] : undefined;
  if (rule === undefined) {
    throw new ConfigRefusedError(`Line ${line}: directive "${name}" is not allowed`, name);
  }
  if (_cipherLists.has(name) && args.some(_namesNoCipher)) {
    throw new ConfigRefusedError(
      `Line ${line}: directive "${name}" with "none" would switch encryption off`,
      name,
    );
  }
  if (args.length < rule.min || args.length > rule.max || !args.every((a) => rule.each.test(a))) {
    throw new ConfigRefusedError(
      `Line ${line}: directive "${name}" is not allowed with these arguments`,
      name,
    );
  }
}

const _cipherLists = new Set(["cipher", "data-ciphers", "data-ciphers-fallback"]);

/** A cipher list entry "none" (optional entries carry a leading "?"), in any letter case. */
function _namesNoCipher(arg: string): boolean {
  return arg.split(":").some((entry) => entry.replace(/^\?/, "").toLowerCase() === "none");
}

function _quote(arg: string): string {
  return `"${arg.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}
