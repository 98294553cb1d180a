import type { ServerConfig } from "../models/server_config.ts";
import { loadServerListCodec } from "./server_list_codec_loader.ts";
import type { Settings } from "@tolvex/vpn_engine/deployment_settings";
import {
  serverListForm,
  serverListFormBody,
  serverListPath,
} from "@tolvex/vpn_engine/server_list_request";
import { settings } from "../../platform/build_settings.ts";

export type ServerListService = Pick<
  Settings,
  "serverListUrl" | "applicationId" | "serviceAccessKey"
>;

/**
 * Asks the server-list service for the standard (free) or the premium list. A status other than
 * 200 gives an empty list; any other fault fails the call, one bad element fails the whole answer.
 */
export async function fetchServerConfig(
  free: boolean,
  service: ServerListService = settings,
): Promise<readonly ServerConfig[]> {
  return (await fetchServerList(free, service)) ?? [];
}

/**
 * The same request, telling an outage apart: null when the service answered with a status other
 * than 200, so that no caller mistakes it for an empty list and stores it over a kept one.
 */
export async function fetchServerList(
  free: boolean,
  service: ServerListService = settings,
): Promise<readonly ServerConfig[] | null> {
  const form = serverListForm(service.applicationId, service.serviceAccessKey, free);
  // fetched and decoded off the page's thread: a large list would hold the page for seconds
  const { fetchList } = await loadServerListCodec();
  return fetchList(`${service.serverListUrl}${serverListPath}`, serverListFormBody(form));
}
