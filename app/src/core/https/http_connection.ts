import { ipInfoPath } from "@tolvex/vpn_engine/ip_info_answer";
import type { HttpClient } from "../../platform/http_client.ts";
import { settings } from "../../platform/build_settings.ts";

/** A client of the IP-information service over one HTTP client, given at construction. */
export class HttpConnection {
  constructor(
    protected readonly client: HttpClient,
    /** The service's address (the deployment setting unless a caller names another). */
    protected readonly serviceUrl: string = settings.ipInfoUrl,
  ) {}

  /**
   * GET "/json" on the service: the decoded body, or nothing (undefined) when the request fails in
   * any way. Nothing is logged or retried; a lookup that gives nothing is simply tried again later.
   */
  async get(): Promise<unknown> {
    try {
      return await this.client.getJson(`${this.serviceUrl}${ipInfoPath}`);
    } catch {
      return undefined;
    }
  }
}
