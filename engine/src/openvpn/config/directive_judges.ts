import {
  anyOf,
  args,
  argsMatch,
  host,
  int,
  ipv4,
  ipv6,
  ipv6Net,
  names,
  oneOf,
  port,
  text,
  type ArgRule,
} from "./directive_args.ts";
import { because, type Verdict } from "./directive_rules.ts";

type Judge = (given: readonly string[]) => Verdict;

function _acceptIf(rule: ArgRule): Judge {
  return (given) =>
    argsMatch(rule, given)
      ? { outcome: "accept", args: given }
      : { outcome: "refuse", why: because.badArgs };
}

/** A cipher list entry "none" (optional entries carry a leading "?"), in any letter case. */
function _allowsNoCipher(given: readonly string[]): boolean {
  return given.some((arg) =>
    arg.split(":").some((entry) => entry.replace(/^\?/, "").toLowerCase() === "none"),
  );
}

/** cipher, data-ciphers, data-ciphers-fallback: never "none"; ncp-ciphers is written as data-ciphers. */
export function cipherList(rewriteTo?: string): Judge {
  return (given) => {
    if (_allowsNoCipher(given)) return { outcome: "refuse", why: because.encryptionOff };
    if (!argsMatch(args(1, 1, names), given)) return { outcome: "refuse", why: because.badArgs };
    return rewriteTo === undefined
      ? { outcome: "accept", args: given }
      : { outcome: "rewrite", name: rewriteTo, args: given };
  };
}

/** auth: never "none", which leaves a CBC data channel without integrity. */
export const digest: Judge = (given) =>
  given.length === 1 && given[0]?.toLowerCase() === "none"
    ? { outcome: "refuse", why: because.integrityOff }
    : _acceptIf(args(1, 1, names))(given);

// names openvpn itself reads from its environment on a client (announced to the server), and
// CLIENT_CERT, which other clients read to learn that no client certificate is needed
const _clientVariables = new Set(["CLIENT_CERT", "IV_GUI_VER", "IV_PLAT_VER"]);
const _userVariable = /^UV_[A-Za-z0-9_]{1,32}$/;

/** setenv NAME [value] ("setenv opt X" is unwrapped before it gets here). */
export const setenv: Judge = (given) => {
  const [name = ""] = given;
  if (!_clientVariables.has(name) && !_userVariable.test(name)) {
    return { outcome: "drop", why: `openvpn does not use the variable "${name}" on a client` };
  }
  return _acceptIf(args(1, 2, text))(given);
};

// the DNS helpers Debian and openvpn's own contrib folder ship; with script-security 1 they never run
const _dnsHelper = /^([^\s]*\/)?(update-resolv-conf|update-systemd-resolved|client\.(up|down))$/;

/** up and down: a known DNS helper is dropped (it could never run); any other program is refused. */
export const script: Judge = (given) =>
  given.length === 1 && _dnsHelper.test(given[0] ?? "")
    ? { outcome: "drop", why: because.dnsHelper }
    : { outcome: "refuse", why: because.runsProgram };

/** ns-cert-type server checks what remote-cert-tls server checks, and more strictly. */
export const nsCertType: Judge = (given) =>
  given.length === 1 && given[0] === "server"
    ? { outcome: "rewrite", name: "remote-cert-tls", args: ["server"] }
    : { outcome: "refuse", why: because.badArgs };

/**
 * tls-remote, gone since openvpn 2.4, checked the server's common name; it becomes the same check
 * in today's form, so dropping it never weakens the server check. Old-style subjects are refused.
 */
export const tlsRemote: Judge = (given) =>
  given.length === 1 && /^[^/=,\p{Cc}]+$/u.test(given[0] ?? "")
    ? { outcome: "rewrite", name: "verify-x509-name", args: [given[0] ?? "", "name"] }
    : {
        outcome: "refuse",
        why: "it is an old form of the server name check that has no safe translation",
      };

/** auth-user-pass: only the bare form, whose credentials come through the management interface. */
export const authUserPass: Judge = (given) =>
  given.length === 0
    ? { outcome: "accept", args: given }
    : { outcome: "refuse", why: because.passwordFile };

/** socks-proxy and http-proxy: a host and a port; a credentials file or a typed password is refused. */
export const proxy: Judge = (given) => {
  if (given.length > 2) return { outcome: "refuse", why: because.proxyPassword };
  return _acceptIf(args(1, 2, host, port))(given);
};

/**
 * pull-filter ignore|reject: the server's pushed options can only lose by them. An "accept" filter
 * would come before the engine's own filters (given after the configuration) and override them.
 */
export const pullFilter: Judge = (given) =>
  given[0] === "accept"
    ? { outcome: "refuse", why: "it would let the server push options the engine filters out" }
    : _acceptIf(args(2, 2, oneOf("ignore", "reject"), text))(given);

const _routeGateway = anyOf(ipv4, oneOf("vpn_gateway", "net_gateway", "remote_host", "default"));
const _metric = anyOf(int, oneOf("default"));

/** route network [netmask [gateway [metric]]], with plain addresses: repeatable, so never left loose. */
export const route: Judge = _acceptIf(
  args(1, 4, ipv4, anyOf(ipv4, oneOf("default")), _routeGateway, _metric),
);

export const routeIpv6: Judge = _acceptIf(
  args(1, 3, ipv6Net, anyOf(ipv6, oneOf("default")), _metric),
);

const _domain = /^[A-Za-z0-9._-]{1,253}$/;
const _dhcpOption: Readonly<Record<string, RegExp>> = {
  DNS: anyOf(ipv4, ipv6),
  DNS6: ipv6,
  WINS: ipv4,
  NBDD: ipv4,
  NTP: ipv4,
  NBT: /^[1248]$/,
  NBS: _domain,
  DOMAIN: _domain,
  "DOMAIN-SEARCH": _domain,
  ADAPTER_DOMAIN_SUFFIX: _domain,
};

/** dhcp-option TYPE value: the DNS and naming settings a server hands its clients. */
export const dhcpOption: Judge = (given) => {
  const [type = "", ...rest] = given;
  if (type === "DISABLE-NBT" && rest.length === 0) return { outcome: "accept", args: given };
  const value = Object.hasOwn(_dhcpOption, type) ? _dhcpOption[type] : undefined;
  return value !== undefined && rest.length === 1 && value.test(rest[0] ?? "")
    ? { outcome: "accept", args: given }
    : { outcome: "refuse", why: because.badArgs };
};
