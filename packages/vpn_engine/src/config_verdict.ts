import { listOf, mapOf, nullable, oneOf, text, wholeNumber, yesNo, type Infer } from "./schema.ts";

/**
 * Why a line of a configuration was left out, rewritten or refused: one code each, which the app
 * words in the user's language. "other" carries the engine's own English reason as its one
 * argument (a reason no code names yet); "unreadable" the reader's English message on how the
 * file is written or what it lacks.
 */
export const configReasons = [
  // OpenVPN
  "localFile",
  "passwordFile",
  "proxyPassword",
  "oneTimeCode",
  "runsProgram",
  "loadsCode",
  "management",
  "writesFiles",
  "readsFiles",
  "detaches",
  "encryptionOff",
  "badArgs",
  "unknown",
  "windows",
  "obsolete",
  "ignored",
  "noScripts",
  "engineSets",
  "hardwareAddress",
  "dnsHelper",
  "knownOnly",
  "optionalUnknown",
  "superseded",
  // WireGuard
  "runsCommand",
  "savesConfig",
  "badKey",
  "engineRoutes",
  "enginePort",
  "engineMark",
  "emptyHook",
  "notSaved",
  "peerOnly",
  "interfaceOnly",
  "twice",
  // both
  "rewritten",
  "unreadable",
  "other",
] as const;

export type ConfigReason = (typeof configReasons)[number];

/** One line judged: its number (0 for the file as a whole), the directive or key, and why. */
export const configFinding = mapOf({
  line: wholeNumber,
  /** The directive or key as written; null when it could be a line of a key (never repeated). */
  name: nullable(text),
  reason: oneOf(configReasons),
  args: listOf(text),
});

export type ConfigFinding = Infer<typeof configFinding>;

/** The engine's verdict on one configuration text, before anything is kept. */
export const configVerdict = mapOf({
  protocol: oneOf(["openvpn", "wireguard"] as const),
  accepted: yesNo,
  /** Lines left out. */
  leftOut: listOf(configFinding),
  /** Lines written in another form; the one argument of each is the form written. */
  rewritten: listOf(configFinding),
  /** Why it cannot be used; null when accepted. */
  refusal: nullable(configFinding),
  /** It asks for a user name and password at connect (OpenVPN's bare "auth-user-pass"). */
  asksCredentials: yesNo,
});

export type ConfigVerdict = Infer<typeof configVerdict>;
