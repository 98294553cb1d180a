import { createHash } from "node:crypto";

/** What the page's policy lets through besides the host itself. */
export interface PagePolicyInputs {
  /** The host as the page addressed it ("127.0.0.1:8787"), for the engine's WebSocket. */
  readonly host: string;
  /** Origins of remote services the app was built to use (the local stand-ins are "self"). */
  readonly serviceOrigins: readonly string[];
  /** The remote catalogue service's origin, whose flags the page loads itself; null for "self". */
  readonly catalogueOrigin: string | null;
  /** CSP sources ('sha256-…') of the page's own inline style blocks. */
  readonly inlineStyles: readonly string[];
}

/**
 * The app page's Content-Security-Policy: scripts, styles, fonts and the worker from the host only
 * (the page's own inline style by its hash), connections to the host, its engine socket and the
 * configured services, pictures from the host (its own and, through its relay, other flags) and
 * the catalogue service's origin (its flags) only, so that no address a catalogue names reaches
 * the user's network. HTML reaches
 * the page only through the document sanitiser's Trusted Types policy; the app's default policy
 * lets only its own origin's addresses into script-loading places (workers).
 */
export function pagePolicy(inputs: PagePolicyInputs): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...inputs.inlineStyles].join(" "),
    ["img-src 'self'", ...(inputs.catalogueOrigin === null ? [] : [inputs.catalogueOrigin])].join(
      " ",
    ),
    "font-src 'self'",
    ["connect-src 'self'", `ws://${inputs.host}`, ...inputs.serviceOrigins].join(" "),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "require-trusted-types-for 'script'",
    // the sanitiser's policy, and the app's default one for its own workers' addresses
    "trusted-types dompurify default",
  ].join("; ");
}

/**
 * The service worker's own policy: it runs no code but its own and fetches only what the page may
 * already ask for (the host and the configured services, whose pictures it keeps).
 */
export function workerPolicy(serviceOrigins: readonly string[]): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    ["connect-src 'self'", ...serviceOrigins].join(" "),
  ].join("; ");
}

/** The CSP hash source of each `<style>` block of a page, as the browser hashes its text. */
export function inlineStyleSources(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => {
    const digest = createHash("sha256")
      .update(match[1] ?? "", "utf8")
      .digest("base64");
    return `'sha256-${digest}'`;
  });
}
