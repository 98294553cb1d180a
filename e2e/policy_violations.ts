import type { Page } from "@playwright/test";

/**
 * From the next navigation on, notes every Content-Security-Policy violation the page reports
 * (directive, what was blocked, where), across reloads of the page.
 */
export async function recordPolicyViolations(page: Page): Promise<() => string[]> {
  const seen: string[] = [];
  await page.exposeFunction("__tolvexNotePolicyViolation", (line: string) => {
    seen.push(line);
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const line = [event.effectiveDirective, event.blockedURI, event.sourceFile, event.sample];
      void (
        window as unknown as { __tolvexNotePolicyViolation(line: string): Promise<void> }
      ).__tolvexNotePolicyViolation(line.join(" | "));
    });
  });
  return () => [...seen];
}
