import Fastify from "fastify";
import { defaultCatalogPath, registerServerListService } from "@tolvex/server/services/server_list";
import type { ServerListService } from "../../src/core/utils/http_request.ts";

/** The real local server-list service on a loopback port of its own. */
export async function startServerListService(): Promise<{
  service: ServerListService;
  close: () => Promise<void>;
}> {
  const app = Fastify();
  const service = {
    applicationId: "com.example.test",
    serviceAccessKey: "TestKey0123456789abcdefghijklmnopqrstu.vwxyzABCDEF",
  };
  await registerServerListService(app, {
    applicationId: service.applicationId,
    accessKey: service.serviceAccessKey,
    catalogPath: defaultCatalogPath,
  });
  const serverListUrl = await app.listen({ host: "127.0.0.1", port: 0 });
  return { service: { ...service, serverListUrl }, close: () => app.close() };
}
