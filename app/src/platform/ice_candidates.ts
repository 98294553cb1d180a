/**
 * The addresses of the ICE candidates this page gathers with `stunServer` (host:port), as a site
 * using WebRTC would: host candidates (Chromium names them "….local" unless the page may use the
 * camera) and the server-reflexive one the STUN server tells. Nothing is sent anywhere else; the
 * connection is closed once gathering ends or `timeoutMs` has passed. Null when gathering failed;
 * a page without WebRTC has no candidates to give away, so it gets none.
 */
export async function iceCandidateAddresses(
  stunServer: string,
  timeoutMs: number,
): Promise<string[] | null> {
  if (typeof RTCPeerConnection === "undefined") return [];
  const connection = new RTCPeerConnection({ iceServers: [{ urls: `stun:${stunServer}` }] });
  const addresses: string[] = [];
  try {
    const gathered = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      connection.addEventListener("icecandidate", (event) => {
        if (event.candidate === null) {
          clearTimeout(timer);
          resolve();
        } else if (event.candidate.address !== null) {
          addresses.push(event.candidate.address);
        }
      });
    });
    connection.createDataChannel("leak-test");
    await connection.setLocalDescription(await connection.createOffer());
    await gathered;
    return addresses;
  } catch {
    return null;
  } finally {
    connection.close();
  }
}
