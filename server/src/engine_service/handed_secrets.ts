import { parseJson } from "@tolvex/vpn_engine/json_text";
import { mapOf, text, type Infer } from "@tolvex/vpn_engine/schema";

/**
 * What the root side hands the user's app host on its standard input, once, as JSON: the
 * per-launch token (whose file root keeps, the user's to read) and the host's signing key (PKCS #8
 * PEM, from root's own file).
 */
const _handedSecrets = mapOf({ token: text, key: text });

export type HandedSecrets = Infer<typeof _handedSecrets>;

export function encodeHandedSecrets(secrets: HandedSecrets): string {
  return JSON.stringify(secrets);
}

/** Reads the secrets; anything else fails with a reason that never quotes them. */
export function decodeHandedSecrets(content: string): HandedSecrets {
  const secrets = _handedSecrets.parse(parseJson(content), "the root side's secrets");
  if (!/^[0-9a-f]{64}$/.test(secrets.token))
    throw new Error("The handed token is not 64 hex digits");
  return secrets;
}
