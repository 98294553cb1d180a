import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  type KeyObject,
} from "node:crypto";
import { chmod, chown, mkdir, open, readFile } from "node:fs/promises";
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
 * The key kept in `path`, made there (mode 0600, or 0640 for `group`) at the first start: the same
 * key for every start, so a page that pinned it knows the host again after a restart.
 */
export async function loadHostKey(path: string, owner?: { gid: number }): Promise<HostKey> {
  const existing = await readFile(path, "utf8").catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  });
  const key = existing === null ? await _create(path) : createPrivateKey(existing);
  // the group may change between starts (another user ran sudo): the file follows it
  if (owner !== undefined) await _share(path, owner.gid);
  return {
    publicKey: createPublicKey(key).export({ type: "spki", format: "der" }).toString("base64"),
    prove: (challenge) =>
      sign("sha256", Buffer.from(proofText(challenge)), {
        key,
        dsaEncoding: "ieee-p1363",
      }).toString("base64"),
  };
}

async function _create(path: string): Promise<KeyObject> {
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
  return privateKey;
}

async function _share(path: string, gid: number): Promise<void> {
  await chown(path, 0, gid);
  await chmod(path, 0o640);
}
