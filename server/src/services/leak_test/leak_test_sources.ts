/**
 * What the page's policy lets the safe check reach of a remote leak-test service: the service, and
 * names under its host (where its IPv6-only address is, which the app asks only there).
 */
export function leakTestSources(serviceUrl: string): string[] {
  const url = new URL(serviceUrl);
  return [url.origin, `${url.protocol}//*.${url.host}`];
}
