/**
 * Where the page may load a catalogue's flag picture from. A catalogue is outside input: a flag
 * address it names elsewhere than the catalogue service's own origin could point the page at the
 * user's own network, so such a picture is asked of the host, which fetches it only from public
 * addresses. The host serves the relay at `flagRelayPath`, the address in `flagRelayParam`.
 */
export const flagRelayPath = "/flag";
export const flagRelayParam = "src";

/**
 * The address to load `flagUrl` from: itself on the catalogue service's origin, through the host's
 * relay when it is another https address, none for anything else (no picture is shown then).
 */
export function flagSource(flagUrl: string | null, catalogueOrigin: string): string | null {
  if (flagUrl === null) return null;
  let url: URL;
  try {
    url = new URL(flagUrl);
  } catch {
    return null;
  }
  if (url.origin === catalogueOrigin) return url.href;
  if (url.protocol !== "https:") return null;
  return `${flagRelayPath}?${new URLSearchParams({ [flagRelayParam]: url.href }).toString()}`;
}
