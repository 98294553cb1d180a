/** A fresh random first label for a leak-test name: 32 hex digits from the platform's CSPRNG. */
export function randomHexLabel(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
