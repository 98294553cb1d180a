/** The safe check's random names under the leak-test domain, which the page requests to look up. */
export function leakTestNameSource(domain: string): string {
  return `https://*.${domain}`;
}

/**
 * What the page's policy lets the safe check reach of a remote leak-test service: the service, and
 * names under its host (where its IPv6-only address is, which the app asks only there).
 */
export function leakTestSources(serviceUrl: string): string[] {
  const url = new URL(serviceUrl);
  return [url.origin, `${url.protocol}//*.${url.host}`];
}
