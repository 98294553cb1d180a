/**
 * How the engine host proves to its page that it is the host the page first met: the page pins the
 * host's public key (ECDSA P-256, SPKI in base64) from its first hand-off, offers a fresh
 * challenge with every WebSocket opening, and sends nothing before the host's first message (a
 * `proof` envelope) signs it. A server that took the address cannot sign: the page never talks to
 * it. The signing (the host) and the checking (the page) use their platform's crypto.
 */
export const challengeProtocolPrefix = "tolvex-challenge.";

/** A challenge: 32 random bytes as hex, valid in a WebSocket sub-protocol value. */
const _challenge = /^[0-9a-f]{64}$/;

/** The text the host signs (ECDSA, SHA-256, r||s) for a challenge: labelled, so no other use fits. */
export function proofText(challenge: string): string {
  return `tolvex-host-proof:${challenge}`;
}

export function isChallenge(text: string): boolean {
  return _challenge.test(text);
}

/** The challenge a page offered among its sub-protocols, or null. */
export function offeredChallenge(protocols: readonly string[]): string | null {
  const offered = protocols.find((value) => value.startsWith(challengeProtocolPrefix));
  const challenge = offered?.slice(challengeProtocolPrefix.length) ?? "";
  return isChallenge(challenge) ? challenge : null;
}

/** What a transport asks of each opening: a fresh challenge, and whether a signature proves it. */
export interface HostProofCheck {
  challenge(): string;
  verify(challenge: string, signature: string): Promise<boolean>;
}

/**
 * The same proof for the page itself, which the service worker asks for on every navigation: the
 * challenge in a request header, the signature in the answer's; the key comes with the copy of
 * the page the worker keeps, which it pins.
 */
export const challengeHeader = "Tolvex-Challenge";
export const proofHeader = "Tolvex-Proof";
export const keyHeader = "Tolvex-Key";
