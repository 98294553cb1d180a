import { createHash, timingSafeEqual } from "node:crypto";
import formbody from "@fastify/formbody";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  isServerListType,
  serverListAction,
  serverListPath,
  serverListTypes,
  type ServerListForm,
} from "@tolvex/vpn_engine/server_list_request";
import { projectPath } from "../project_root.ts";
import { readCatalogServers } from "./catalog_reader.ts";
import { ListAnswerWriter } from "./list_answer.ts";

export interface ServerListServiceOptions {
  applicationId: string;
  accessKey: string;
  catalogPath: string;
  /** Origin for the flag addresses; the request's own origin when not given. */
  flagBaseUrl?: string;
}

/** The demo data shipped with the host. */
export const defaultCatalogPath = projectPath("server/data/catalog.json");
export const flagsDirectory = projectPath("server/data/flags/");

/**
 * The local stand-in of the server-list service: POST "/view/front/controller.php" with a form,
 * answered from the catalogue file. The catalogue is read and checked once, here.
 */
export async function registerServerListService(
  app: FastifyInstance,
  options: ServerListServiceOptions,
): Promise<void> {
  // a large catalogue takes a while to write out, and its answer is large: each list is written
  // once, whatever the origin that asks
  const writers = { free: new ListAnswerWriter(), pro: new ListAnswerWriter() };
  readCatalogServers(options.catalogPath, (list, server) => {
    writers[list].add(server);
  });
  const answers = { free: writers.free.finish(), pro: writers.pro.finish() };
  const expectedKey = _digest(options.accessKey);
  await app.register(async (scope) => {
    if (!scope.hasContentTypeParser("application/x-www-form-urlencoded")) {
      await scope.register(formbody);
    }
    scope.post(serverListPath, (request, reply) => {
      // outside input: every field is checked before use
      const form = (request.body ?? {}) as Partial<Record<keyof ServerListForm, unknown>>;
      const key = form.api_key;
      const keyMatches = typeof key === "string" && timingSafeEqual(_digest(key), expectedKey);
      if (!keyMatches || form.package_name !== options.applicationId) {
        return _refuse(reply, 403, "Unknown application or access key");
      }
      if (form.action !== serverListAction) {
        return _refuse(reply, 400, `The field "action" must be "${serverListAction}"`);
      }
      if (!isServerListType(form.type)) {
        const [free, pro] = serverListTypes;
        return _refuse(reply, 400, `The field "type" must be "${free}" or "${pro}"`);
      }
      const origin = options.flagBaseUrl ?? _requestOrigin(request);
      const answer = answers[form.type].streamFor(origin);
      return reply.type("application/json; charset=utf-8").send(answer);
    });
  });
}

// equal-length digests let the comparison take the same time whatever the key's length
function _digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

function _refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type("text/plain; charset=utf-8").send(message);
}

function _requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
