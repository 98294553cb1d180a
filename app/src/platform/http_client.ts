/**
 * `HttpClient`: GET requests for JSON with the platform's default options (no extra headers, no
 * time-out of its own unless the caller gives one). `getJson(url)` completes with the decoded body, or fails: no network, the
 * host unreachable, a dropped connection, a status outside 200-299, a body that is not UTF-8 JSON,
 * or the client closed. `close()` abandons the requests still running, for an owner that goes away.
 */

export class HttpStatusError extends Error {
  override name = "HttpStatusError";

  constructor(readonly status: number) {
    super(`The service answered with HTTP ${status}`);
  }
}

export class HttpClient {
  private readonly _abort = new AbortController();

  /** `timeoutMs`: fails once that long has passed without the whole answer. */
  async getJson(url: string, timeoutMs?: number): Promise<unknown> {
    const signal =
      timeoutMs === undefined
        ? this._abort.signal
        : AbortSignal.any([this._abort.signal, AbortSignal.timeout(timeoutMs)]);
    const response = await fetch(url, { signal });
    if (!response.ok) {
      await response.body?.cancel();
      throw new HttpStatusError(response.status);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    // JSON travels as UTF-8; a body that is not is a body that cannot be decoded
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)) as unknown;
  }

  close(): void {
    this._abort.abort();
  }
}
