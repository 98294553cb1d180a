/**
 * Makes the device look `name` up, as a request to it does; whether anything answers does not
 * matter. The request carries no credentials and no referrer, and nothing is read from it. Settles
 * on its end or after `timeoutMs`.
 */
export async function lookUpName(name: string, timeoutMs: number): Promise<void> {
  try {
    await fetch(`https://${name}/`, {
      mode: "no-cors",
      credentials: "omit",
      referrerPolicy: "no-referrer",
      cache: "no-store",
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch {
    // refused, unreachable or timed out: the lookup has been made all the same
  }
}
