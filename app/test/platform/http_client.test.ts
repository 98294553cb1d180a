/*
 * Checks HttpClient's time-outs and closing against a real local server whose /slow path takes 300
 * ms to answer. The time given per request is the second argument of getJson.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpClient } from "../../src/platform/http_client.ts";

describe("HttpClient time-outs", () => {
  let server: Server;
  let url: string;

  beforeAll(async () => {
    // answers /slow after 300 ms, anything else at once
    server = createServer((request, response) => {
      const answer = () => {
        response.writeHead(200, { "content-type": "application/json" });
        response.end("{}");
      };
      if (request.url === "/slow") setTimeout(answer, 300);
      else answer();
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Goes first because close calls back only when no connection is left, and the client may keep
    // some open.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it("gives up on an answer slower than the time given, and waits without one", async () => {
    const client = new HttpClient();
    // 50 ms ends well before the answer at 300 ms; without a time the same path is waited for.
    await expect(client.getJson(`${url}/slow`, 50)).rejects.toThrow();
    expect(await client.getJson(`${url}/slow`)).toEqual({});
    expect(await client.getJson(`${url}/fast`, 1000)).toEqual({});
  });

  it("a closed client ends a request that has a time-out too", async () => {
    const client = new HttpClient();
    // Not awaited, so that close meets a request under way. Its 5000 ms lie far beyond the 300 ms
    // answer, so the rejection comes from closing.
    const asked = client.getJson(`${url}/slow`, 5000);
    client.close();
    await expect(asked).rejects.toThrow();
  });
});
