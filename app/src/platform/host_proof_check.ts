import { proofText, type HostProofCheck } from "@tolvex/vpn_engine/host_proof";

/** Each opening's challenge, checked by WebCrypto against the pinned key. */
export function hostProofCheck(key: string): HostProofCheck {
  return {
    challenge() {
      const bytes = crypto.getRandomValues(new Uint8Array(32));
      return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
    },
    async verify(challenge, signature) {
      try {
        const publicKey = await crypto.subtle.importKey(
          "spki",
          _bytes(key),
          { name: "ECDSA", namedCurve: "P-256" },
          false,
          ["verify"],
        );
        return await crypto.subtle.verify(
          { name: "ECDSA", hash: "SHA-256" },
          publicKey,
          _bytes(signature),
          new TextEncoder().encode(proofText(challenge)),
        );
      } catch {
        return false; // a key or signature that is not even readable proves nothing
      }
    },
  };
}

function _bytes(base64: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}
