import { createHash, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import formbody from "@fastify/formbody";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  isServerListType,
  serverListAction,
  serverListPath,
  serverListTypes,
  type ServerListForm,
} from "@tolvex/vpn_engine/server_list_request";
import { ListAnswer } from "./list_answer.ts";

export interface ServerListServiceOptions {
  applicationId: string;
  accessKey: string;
  catalogPath: string;
  /** Origin for the flag addresses; the request's own origin when not given. */
  flagBaseUrl?: string;
}

/** The demo data shipped with the host. */
export const defaultCatalogPath = fileURLToPath(
  new URL("../../data/catalog.json", import.meta.url),
);
export const flagsDirectory = fileURLToPath(new URL("../../data/flags/", import.meta.url));

export type CatalogServer = Record<string, string | null>;
export interface Catalog {
  free: CatalogServer[];
  pro: CatalogServer[];
}

/**
 * The local stand-in of the server-list service: POST "/view/front/controller.php" with a form,
 * answered from the catalogue file. The catalogue is read and checked once, here.
 */
export async function registerServerListService(
  app: FastifyInstance,
  options: ServerListServiceOptions,
): Promise<void> {
  const catalog = readCatalog(options.catalogPath);
  // a large catalogue takes a while to write out, and its answer is large: each list is written
  // once, whatever the origin that asks
  const answers = { free: new ListAnswer(catalog.free), pro: new ListAnswer(catalog.pro) };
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

export class CatalogError extends Error {
  override name = "CatalogError";
}

/** A catalogue file, checked for its two lists of server objects. */
export function readCatalog(path: string): Catalog {
  let parsed: Partial<Catalog>;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8")) as Partial<Catalog>;
  } catch (error) {
    // the parser's message quotes the file around the fault, which may be a password
    const reason =
      error instanceof SyntaxError ? "is not JSON" : `cannot be read: ${String(error)}`;
    throw new CatalogError(`The catalogue ${path} ${reason}`);
  }
  const lists = [parsed.free, parsed.pro];
  const valid = lists.every(
    (list) =>
      Array.isArray(list) &&
      list.every((server: unknown) => typeof server === "object" && server !== null),
  );
  if (!valid) {
    throw new CatalogError(`The catalogue ${path} must hold the arrays "free" and "pro"`);
  }
  return parsed as Catalog;
}
