import { createPrivateKey, createPublicKey, generateKeyPairSync, sign } from "node:crypto";
import { mkdir, open, readFile } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { proofText } from "@tolvex/vpn_engine/host_proof";

/** The host's signing key: its public half goes to the page, which pins it (host_proof.ts). */
export interface HostKey {
  /** SPKI, base64. */
  readonly publicKey: string;
  /** Signs the proof text of a challenge (ECDSA P-256, SHA-256, r||s as WebCrypto reads it), base64. */
  prove(challenge: string): string;
}

/** Where the user's host keeps its key unless told: the user's state directory. */
export function defaultHostKeyFile(env: NodeJS.ProcessEnv = process.env): string {
  const state = env.XDG_STATE_HOME ?? join(homedir(), ".local", "state");
  return join(state, "tolvex-vpn", "host-key.pem");
}

/**
 * The key kept in `path` (PKCS #8 PEM), made there (mode 0600, in a 0700 directory) at the first
 * start: the same key for every start, so a page that pinned it knows the host again.
 */
export async function loadHostKeyPem(path: string): Promise<string> {
  const existing = await readFile(path, "utf8").catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  });
  return existing ?? (await _create(path));
}

export async function loadHostKey(path: string): Promise<HostKey> {
  return hostKeyFromPem(await loadHostKeyPem(path));
}

/** The key from its PEM text (as the root side hands it to the user's host). */
export function hostKeyFromPem(pem: string): HostKey {
  const key = createPrivateKey(pem);
  return {
    publicKey: createPublicKey(key).export({ type: "spki", format: "der" }).toString("base64"),
    prove: (challenge) =>
      sign("sha256", Buffer.from(proofText(challenge)), {
        key,
        dsaEncoding: "ieee-p1363",
      }).toString("base64"),
  };
}

async function _create(path: string): Promise<string> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const pem = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  // "wx": a file that appeared meanwhile is not overwritten
  const file = await open(path, "wx", 0o600);
  try {
    await file.writeFile(pem);
  } finally {
    await file.close();
  }
  return pem;
}
