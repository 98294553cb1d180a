import { randomBytes } from "node:crypto";
import { Readable } from "node:stream";
import {
  downloadBytesParameter,
  maxDownloadBytes,
  maxUploadBytes,
  speedTestPaths,
} from "@tolvex/vpn_engine/speed_test_api";
import type { FastifyInstance } from "fastify";
import { LinkPace } from "./link_pace.ts";

export interface SpeedTestServiceOptions {
  /** For tests and benchmarks: both directions run at this rate (bits per second), shared. */
  readonly paceBitsPerSecond?: number;
}

const _chunkBytes = 64 * 1024;
// bytes of no meaning, made once: what is sent says nothing about anything
const _chunk = randomBytes(_chunkBytes);
const _octets = "application/octet-stream";

/**
 * The local stand-in of the speed-test service: GET streams the bytes asked for, POST reads its
 * body to the end; nothing sent or received is kept, and nothing about a request is logged.
 */
export async function registerSpeedTestService(
  app: FastifyInstance,
  options: SpeedTestServiceOptions = {},
): Promise<void> {
  const pace = options.paceBitsPerSecond;
  const down = pace === undefined ? null : new LinkPace(pace);
  const up = pace === undefined ? null : new LinkPace(pace);
  await app.register((scope, _options, done) => {
    // the body stays a stream: the route reads it chunk by chunk and drops it (or a relay passes
    // it on); the host's 64 KiB body limit is for forms
    scope.addContentTypeParser(_octets, (_request, payload, done) => {
      done(null, payload);
    });
    scope.get(speedTestPaths.download, async (request, reply) => {
      const bytes = _requestedBytes(request.query);
      if (bytes === null) {
        return reply
          .code(400)
          .send(`"${downloadBytesParameter}" must be a whole number from 0 to ${maxDownloadBytes}`);
      }
      const abort = new AbortController();
      request.raw.once("close", () => {
        abort.abort();
      });
      return reply
        .header("Cache-Control", "no-store")
        .header("Content-Type", _octets)
        .header("Content-Length", String(bytes))
        .send(Readable.from(_bytes(bytes, down, abort.signal), { objectMode: false }));
    });
    scope.post(speedTestPaths.upload, async (request, reply) => {
      if (request.headers["content-type"] !== _octets) {
        return reply.code(415).send(`The body must be ${_octets}`);
      }
      await _drain(request.body as AsyncIterable<Buffer>, up);
      return reply.header("Cache-Control", "no-store").code(204).send();
    });
    done();
  });
}

function _requestedBytes(query: unknown): number | null {
  const text = (query as Record<string, unknown> | null)?.[downloadBytesParameter];
  if (typeof text !== "string" || !/^\d{1,10}$/.test(text)) return null;
  const bytes = Number(text);
  return bytes <= maxDownloadBytes ? bytes : null;
}

async function* _bytes(
  total: number,
  pace: LinkPace | null,
  signal: AbortSignal,
): AsyncGenerator<Buffer> {
  for (let left = total; left > 0 && !signal.aborted; left -= _chunkBytes) {
    const chunk = left >= _chunkBytes ? _chunk : _chunk.subarray(0, left);
    try {
      await pace?.pass(chunk.length, signal);
    } catch {
      return; // the caller went away while the chunk waited
    }
    yield chunk;
  }
}

class _TooLarge extends Error {
  readonly statusCode = 413;
  constructor() {
    super(`An upload may carry at most ${maxUploadBytes} bytes`);
  }
}

async function _drain(body: AsyncIterable<Buffer>, pace: LinkPace | null): Promise<number> {
  let bytes = 0;
  for await (const chunk of body) {
    bytes += chunk.length;
    if (bytes > maxUploadBytes) throw new _TooLarge();
    await pace?.pass(chunk.length);
  }
  return bytes;
}
