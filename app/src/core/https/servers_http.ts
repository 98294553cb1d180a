import { IpDetail } from "../models/ip_detail.ts";
import { HttpConnection } from "./http_connection.ts";

export class ServersHttp extends HttpConnection {
  /**
   * The public address as the service sees it, or nothing when the request failed. An answer that
   * is not a JSON object, or holds a value of the wrong type, fails with an IpDetailError.
   */
  async getPublicIP(): Promise<IpDetail | undefined> {
    const body = await this.get();
    if (body === undefined) return undefined;
    return IpDetail.fromJson(body);
  }
}
