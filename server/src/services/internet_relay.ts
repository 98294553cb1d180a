import { request as httpRequest, type IncomingMessage } from "node:http";
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from "fastify";
import type { ConnectionSnapshot } from "../connection_view.ts";

/** Where the internet's stand-ins answer while a tunnel is up (the demo servers' exits). */
export interface InternetRelay {
  /** The origin (http) to ask through the tunnel now, or null when the stand-ins here answer. */
  origin(connection: ConnectionSnapshot): string | null;
}

const _timeoutMs = 10_000;
const _passedRequestHeaders = ["accept", "content-type"];
const _passedAnswerHeaders = ["content-type", "cache-control", "content-length"];

/**
 * From now on, every route registered in `scope` asks `relay` at each request: while it names an
 * origin the request is sent there and its answer passed back; otherwise the route's own handler
 * answers. The host's request goes out as any program's would, so it takes the tunnel's routes.
 */
export function relayEveryRoute(
  scope: FastifyInstance,
  relay: InternetRelay,
  connection: () => ConnectionSnapshot,
): void {
  scope.addHook("onRoute", (route) => {
    const own: RouteHandlerMethod = route.handler;
    route.handler = function (request, reply) {
      const origin = relay.origin(connection());
      return origin === null ? own.call(this, request, reply) : _forward(request, reply, origin);
    };
  });
}

async function _forward(
  request: FastifyRequest,
  reply: FastifyReply,
  origin: string,
): Promise<FastifyReply> {
  const headers: Record<string, string> = {};
  for (const name of _passedRequestHeaders) {
    const value = request.headers[name];
    if (typeof value === "string") headers[name] = value;
  }
  const body = _body(request.method, request.body);
  let answer: IncomingMessage;
  try {
    answer = await new Promise((resolve, reject) => {
      // a fresh connection each time (no agent): one kept from an earlier tunnel would lead nowhere
      const outgoing = httpRequest(new URL(request.url, origin), {
        method: request.method,
        headers,
        agent: false,
        timeout: _timeoutMs,
      });
      outgoing.once("response", resolve);
      outgoing.once("timeout", () => outgoing.destroy(new Error("timed out")));
      outgoing.once("error", reject);
      if (body instanceof Readable) body.pipe(outgoing);
      else outgoing.end(body);
    });
  } catch {
    return reply
      .code(502)
      .type("text/plain; charset=utf-8")
      .send("The service did not answer through the tunnel");
  }
  reply.code(answer.statusCode ?? 502);
  for (const name of _passedAnswerHeaders) {
    const value = answer.headers[name];
    if (typeof value === "string") reply.header(name, value);
  }
  // passed on as it arrives, so a large answer (a download measured) is not held here first
  return reply.send(answer);
}

function _body(method: string, body: unknown): string | Buffer | Readable | undefined {
  if (method === "GET" || method === "HEAD" || body === undefined || body === null)
    return undefined;
  // a body left as a stream (a speed test's upload) is passed on as it arrives
  if (typeof body === "string" || Buffer.isBuffer(body) || body instanceof Readable) return body;
  return JSON.stringify(body);
}
