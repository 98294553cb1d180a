import { request } from "node:https";
import { isIP } from "node:net";

export interface Picture {
  /** The media type the server gave, parameters left out. */
  readonly type: string;
  readonly body: Buffer;
}

export interface PictureFetchOptions {
  /** Certificate authorities to trust instead of the system's (tests). */
  ca?: string;
  timeoutMs?: number;
  maxBytes?: number;
}

export class PictureFetchError extends Error {
  override name = "PictureFetchError";
}

const _defaultTimeoutMs = 10_000;
const _defaultMaxBytes = 256 * 1024;

/**
 * GETs one picture over https from `address` exactly (the address already judged), never looking
 * the name up again: the certificate is still checked against the name. Follows no redirect, and
 * takes only a 200 answer with an image type within the size limit.
 */
export function fetchPicture(
  url: URL,
  address: string,
  options: PictureFetchOptions = {},
): Promise<Picture> {
  const name = url.hostname.replace(/^\[|\]$/g, "");
  const maxBytes = options.maxBytes ?? _defaultMaxBytes;
  return new Promise((resolve, reject) => {
    const fail = (reason: string): void => {
      reject(new PictureFetchError(`The flag at ${url.host} ${reason}`));
    };
    const outgoing = request(
      {
        host: address,
        port: url.port === "" ? 443 : Number(url.port),
        path: `${url.pathname}${url.search}`,
        method: "GET",
        // SNI takes names only; an address is checked against the certificate's addresses
        ...(isIP(name) === 0 ? { servername: name } : {}),
        headers: { host: url.host, accept: "image/*" },
        agent: false,
        timeout: options.timeoutMs ?? _defaultTimeoutMs,
        ...(options.ca === undefined ? {} : { ca: options.ca }),
      },
      (answer) => {
        const type = (answer.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
        if (answer.statusCode !== 200) {
          answer.destroy();
          fail(`was answered with status ${String(answer.statusCode)}`);
          return;
        }
        if (type === undefined || !/^image\/[\w.+-]+$/.test(type)) {
          answer.destroy();
          fail("is not a picture");
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        answer.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) {
            answer.destroy();
            fail(`is larger than ${maxBytes} bytes`);
            return;
          }
          chunks.push(chunk);
        });
        answer.on("end", () => {
          resolve({ type, body: Buffer.concat(chunks) });
        });
        answer.on("error", (error) => {
          fail(`could not be read: ${error.message}`);
        });
      },
    );
    outgoing.on("timeout", () => {
      outgoing.destroy();
      fail("did not answer in time");
    });
    outgoing.on("error", (error) => {
      fail(`could not be fetched: ${error.message}`);
    });
    outgoing.end();
  });
}
