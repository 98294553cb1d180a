import { argsMatch, type ArgRule } from "./directive_args.ts";

/** What becomes of one directive line: written as read, written in its current form, left out, or the end. */
export type Verdict =
  | { readonly outcome: "accept"; readonly args: readonly string[] }
  | { readonly outcome: "rewrite"; readonly name: string; readonly args: readonly string[] }
  | { readonly outcome: "drop"; readonly why: string }
  | { readonly outcome: "refuse"; readonly why: string };

export interface DirectiveRule {
  readonly judge: (args: readonly string[]) => Verdict;
  /** It may stand as an inline block, <name> ... </name>. */
  readonly inline?: boolean;
  /** openvpn allows it inside a <connection> block. */
  readonly connection?: boolean;
}

interface _Where {
  readonly inline?: boolean;
  readonly connection?: boolean;
}

/** Reasons in the words a user reads them. */
export const because = {
  localFile:
    "it reads a file on this device; certificates and keys must be written into the configuration itself",
  passwordFile:
    "it reads a password file on this device; the server entry's user name and password are used instead",
  proxyPassword:
    "it needs a proxy password from a file on this device or typed in, which this app cannot give",
  oneTimeCode:
    "the server asks for a one-time code at every connect, which this app cannot ask for",
  runsProgram: "it runs a program on this device",
  loadsCode: "it loads code into the VPN program",
  management: "it opens the VPN program's control interface",
  writesFiles: "it writes files on this device",
  readsFiles: "it reads files or folders on this device",
  detaches: "it would detach the VPN program from the app",
  encryptionOff: "it switches encryption off, so traffic would cross the network unprotected",
  integrityOff: "it switches the integrity check off, so traffic could be altered on the way",
  badArgs: "it is not accepted with these arguments",
  unknown: "this app does not know it, so it cannot tell whether it is safe",
  windows: "it only applies to Windows",
  obsolete: "openvpn 2.6 no longer knows it",
  ignored: "openvpn 2.6 ignores it",
  noScripts: "scripts never run here (the engine sets script-security 1)",
  engineSets: "the engine sets it itself",
  hardwareAddress: "it would tell the server this device's hardware address",
  dnsHelper:
    "the DNS helper script cannot run: scripts never run here (the engine sets script-security 1)",
  knownOnly: "only directives this openvpn knows are written",
} as const;

export function accept(rule: ArgRule, where: _Where = {}): DirectiveRule {
  return {
    ...where,
    judge: (given) =>
      argsMatch(rule, given)
        ? { outcome: "accept", args: given }
        : { outcome: "refuse", why: because.badArgs },
  };
}

export function drop(why: string): DirectiveRule {
  return { judge: () => ({ outcome: "drop", why }), connection: true };
}

export function refuse(why: string): DirectiveRule {
  return { judge: () => ({ outcome: "refuse", why }), connection: true };
}

/** Accepted only as an inline block; the form that names a file is refused. */
export function inlineOnly(where: _Where = {}): DirectiveRule {
  return { ...where, inline: true, judge: () => ({ outcome: "refuse", why: because.localFile }) };
}

/** A rule with its own judgement of the arguments. */
export function judged(judge: DirectiveRule["judge"], where: _Where = {}): DirectiveRule {
  return { ...where, judge };
}
