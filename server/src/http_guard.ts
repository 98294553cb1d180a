import type { FastifyInstance } from "fastify";

const _loopbackNames = ["127.0.0.1", "localhost", "[::1]"];

/**
 * Only the loopback names with the host's own port: a page of another site whose name was
 * re-pointed at 127.0.0.1 (DNS rebinding) still sends its own name and is refused.
 */
export function isAllowedHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  return _loopbackNames.some((name) => host.toLowerCase() === `${name}:${port}`);
}

/** The host's own origin as the page it served sends it: same name, same port, plain http. */
export function isOwnOrigin(
  origin: string | undefined,
  host: string | undefined,
  port: number,
): boolean {
  return (
    origin !== undefined &&
    isAllowedHost(host, port) &&
    origin.toLowerCase() === `http://${(host as string).toLowerCase()}`
  );
}

/** Refuses every HTTP request (API, files, 404s) whose Host header is not the host itself. */
export function registerHostGuard(app: FastifyInstance, port: () => number): void {
  app.addHook("onRequest", async (request, reply) => {
    if (isAllowedHost(request.headers.host, port())) return;
    await reply.code(421).type("text/plain").send("Misdirected request: wrong Host\n");
  });
}
