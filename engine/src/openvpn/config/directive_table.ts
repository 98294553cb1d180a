import { args, host, int, names, none, oneOf, port, proto, text } from "./directive_args.ts";
import {
  authUserPass,
  cipherList,
  digest,
  dhcpOption,
  nsCertType,
  proxy,
  pullFilter,
  route,
  routeIpv6,
  script,
  setenv,
  tlsRemote,
} from "./directive_judges.ts";
import {
  accept,
  because,
  drop,
  inlineOnly,
  judged,
  refuse,
  type DirectiveRule,
} from "./directive_rules.ts";

const _connection = { connection: true };

/** One outcome for several names, given as one text separated by blanks. */
function _each(names: string, rule: DirectiveRule): Record<string, DirectiveRule> {
  return Object.fromEntries(names.split(" ").map((name) => [name, rule]));
}
const _redirectFlags = oneOf(
  "def1",
  "local",
  "autolocal",
  "bypass-dhcp",
  "bypass-dns",
  "block-local",
  "ipv6",
  "!ipv4",
);

/**
 * Every directive an untrusted client configuration may name, and what becomes of it. A name not
 * listed here is refused, unless the configuration marks it optional ("setenv opt", or
 * "ignore-unknown-option"); then it is dropped.
 */
export const directiveTable: Readonly<Record<string, DirectiveRule>> = {
  // plain switches, and options of one number
  ..._each(
    "client pull tls-client remote-random remote-random-hostname persist-key persist-tun persist-remote-ip persist-local-ip ping-timer-rem mute-replay-warnings fast-io disable-occ route-nopull comp-noadapt auth-nocache down-pre",
    accept(none),
  ),
  ..._each(
    "ping ping-restart ping-exit hand-window tls-timeout sndbuf rcvbuf route-metric mute",
    accept(args(1, 1, int)),
  ),
  // the connection and its endpoints
  dev: accept(args(1, 1, /^(tun|tap)\d{0,3}$/)),
  "dev-type": accept(args(1, 1, oneOf("tun", "tap"))),
  proto: accept(args(1, 1, proto), _connection),
  remote: accept(args(1, 3, host, port, proto), _connection),
  port: accept(args(1, 1, port), _connection),
  rport: accept(args(1, 1, port), _connection),
  lport: accept(args(1, 1, port), _connection),
  nobind: accept(none, _connection),
  float: accept(none, _connection),
  "resolv-retry": accept(args(1, 1, /^(infinite|\d{1,9})$/)),
  "connect-retry": accept(args(1, 2, int), _connection),
  "connect-retry-max": accept(args(1, 1, int), _connection),
  "connect-timeout": accept(args(1, 1, int), _connection),
  "server-poll-timeout": accept(args(1, 1, int), _connection),
  "explicit-exit-notify": accept(args(0, 1, int), _connection),
  "socks-proxy": judged(proxy, _connection),
  "http-proxy": judged(proxy, _connection),
  // timers, buffers and sizes
  keepalive: accept(args(2, 2, int)),
  inactive: accept(args(1, 2, int)),
  "reneg-sec": accept(args(1, 2, int)),
  "replay-window": accept(args(1, 2, int)),
  "tun-mtu": accept(args(1, 1, int), _connection),
  "tun-mtu-extra": accept(args(1, 1, int), _connection),
  fragment: accept(args(1, 2, int, oneOf("mtu")), _connection),
  mssfix: accept(args(0, 2, /^(\d{1,9}|mtu|fixed)$/), _connection),
  // routes and names the tunnel brings
  "redirect-gateway": accept(args(0, 7, _redirectFlags)),
  "redirect-private": accept(args(0, 7, _redirectFlags)),
  route: judged(route),
  "route-ipv6": judged(routeIpv6),
  "route-delay": accept(args(0, 2, int)),
  "pull-filter": judged(pullFilter),
  "dhcp-option": judged(dhcpOption),
  // the server's identity and the keys
  ca: inlineOnly(),
  cert: inlineOnly(),
  key: inlineOnly(),
  "extra-certs": inlineOnly(),
  pkcs12: inlineOnly(),
  "crl-verify": inlineOnly(),
  "tls-auth": inlineOnly(_connection),
  "tls-crypt": inlineOnly(_connection),
  "tls-crypt-v2": inlineOnly(_connection),
  "key-direction": accept(args(1, 1, oneOf("0", "1")), _connection),
  "remote-cert-tls": accept(args(1, 1, oneOf("server"))),
  "remote-cert-ku": accept(args(1, 8, /^[0-9A-Fa-f]{1,4}$/)),
  "remote-cert-eku": accept(args(1, 1, text)),
  "verify-x509-name": accept(args(1, 2, text, oneOf("name", "name-prefix", "subject"))),
  "ns-cert-type": judged(nsCertType),
  "tls-remote": judged(tlsRemote),
  // encryption
  cipher: judged(cipherList()),
  "data-ciphers": judged(cipherList()),
  "data-ciphers-fallback": judged(cipherList()),
  "ncp-ciphers": judged(cipherList("data-ciphers")),
  "tls-cipher": accept(args(1, 1, names)),
  "tls-ciphersuites": accept(args(1, 1, names)),
  "tls-groups": accept(args(1, 1, names)),
  auth: judged(digest),
  "tls-version-min": accept(args(1, 2, /^1\.[0-3]$/, oneOf("or-highest"))),
  "tls-version-max": accept(args(1, 1, /^1\.[0-3]$/)),
  // accepted so such servers stay reachable; --allow-compression asym keeps sent packets uncompressed
  "comp-lzo": accept(args(0, 1, oneOf("yes", "no", "adaptive"))),
  compress: accept(args(0, 1, oneOf("lzo", "lz4", "lz4-v2", "stub", "stub-v2"))),
  // credentials come through the management interface only
  "auth-user-pass": judged(authUserPass),
  "static-challenge": refuse(because.oneTimeCode),
  "auth-retry": drop(because.engineSets),
  askpass: refuse(because.passwordFile),
  // logging (higher levels dump packet contents)
  verb: accept(args(1, 1, /^[0-6]$/)),
  // environment for scripts, which never run
  setenv: judged(setenv),
  "setenv-safe": drop(because.noScripts),
  "script-security": drop(because.noScripts),
  up: judged(script),
  down: judged(script),
  ..._each(
    "route-up route-pre-down ipchange tls-verify learn-address iproute",
    refuse(because.runsProgram),
  ),
  ..._each("plugin providers engine pkcs11-providers", refuse(because.loadsCode)),
  ..._each(
    "management management-hold management-query-passwords management-client",
    refuse(because.management),
  ),
  ..._each("log log-append status writepid replay-persist", refuse(because.writesFiles)),
  ..._each("config cd chroot tmp-dir capath", refuse(because.readsFiles)),
  daemon: refuse(because.detaches),
  // what openvpn 2.6 on Linux rejects or ignores
  "tun-ipv6": drop(because.ignored),
  keysize: drop(because.obsolete),
  "ncp-disable": drop(because.obsolete),
  "push-peer-info": drop(because.hardwareAddress),
  "ignore-unknown-option": drop(because.knownOnly),
  ..._each(
    "route-method block-outside-dns register-dns service ip-win32 tap-sleep",
    drop(because.windows),
  ),
  ..._each(
    "dhcp-renew dhcp-release dhcp-pre-release win-sys windows-driver allow-nonadmin show-net-up",
    drop(because.windows),
  ),
  cryptoapicert: refuse("it needs the Windows certificate store"),
};
