/**
 * The page's policy (Trusted Types) lets a string into a place that loads script, such as a
 * worker's address, only through a policy. This one, the default, lets the app's own origin
 * through and nothing else. It makes no HTML and no script text: HTML from a string stays refused
 * everywhere but in the document sanitiser, which has its own policy.
 */

interface _Policies {
  readonly defaultPolicy: unknown;
  createPolicy(name: string, rules: { createScriptURL(url: string): string }): unknown;
}

export function installScriptUrlPolicy(): void {
  const policies = (globalThis as { trustedTypes?: _Policies }).trustedTypes;
  if (policies === undefined || policies.defaultPolicy !== null) return;
  policies.createPolicy("default", {
    createScriptURL(url) {
      const address = new URL(url, document.baseURI);
      if (address.origin !== location.origin) {
        throw new TypeError(`Script from another origin refused: ${address.origin}`);
      }
      return url;
    },
  });
}
