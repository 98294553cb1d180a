import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface StubAnswer {
  status: number;
  contentType?: string;
  body: Uint8Array | string;
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A loopback HTTP server that gives whatever answer the test sets and records each request. */
export async function startStubServer(): Promise<{
  url: string;
  answer: (next: StubAnswer) => void;
  seen: SeenRequest[];
  close: () => Promise<void>;
}> {
  let current: StubAnswer = { status: 200, contentType: "application/json", body: "[]" };
  const seen: SeenRequest[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      seen.push({
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      const headers =
        current.contentType === undefined ? {} : { "content-type": current.contentType };
      response.writeHead(current.status, headers);
      response.end(current.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    answer: (next) => {
      current = next;
    },
    seen,
    close: () =>
      new Promise((resolve) => {
        server.close(() => {
          resolve();
        });
      }),
  };
}
