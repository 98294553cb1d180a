import { request } from "node:http";
import { afterAll, beforeAll, expect, it } from "vitest";
import { defaultHttpLimits } from "../src/http_limits.ts";
import { startTestHost, type HostFixture } from "./host_fixture.ts";
import { floodAsNobody } from "./other_user.ts";

const isRoot = process.getuid?.() === 0;
// few places for the owner, many more for the flood: under the old count the flood took them all
const limits = { ...defaultHttpLimits, maxConnections: 4 };

let fixture: HostFixture;
beforeAll(async () => {
  fixture = await startTestHost({ httpLimits: limits });
});
afterAll(async () => {
  await fixture.close();
});

/** A GET on a connection of its own; its status, or the error that ended it. */
function _get(path: string): Promise<number | string> {
  return new Promise((resolve) => {
    const ask = request(`${fixture.host.url.slice(0, -1)}${path}`, { agent: false }, (answer) => {
      answer.resume();
      answer.on("end", () => {
        resolve(answer.statusCode ?? 0);
      });
    });
    ask.on("error", (error: NodeJS.ErrnoException) => {
      resolve(error.code ?? error.message);
    });
    ask.end();
  });
}

// another user needs a second account: as root, the test takes "nobody"
it.skipIf(!isRoot)(
  "another user's flood of connections gets nothing and takes none of the owner's places",
  async () => {
    const flood = floodAsNobody({
      port: fixture.port,
      concurrency: 16 * limits.maxConnections,
      durationMs: 20_000,
      maxConnections: 200_000,
    });
    await flood.started;
    const rounds: (number | string)[][] = [];
    for (let round = 0; round < 5; round++) {
      rounds.push(
        await Promise.all(Array.from({ length: limits.maxConnections }, () => _get("/json"))),
      );
    }
    flood.stop();
    const { opened, received } = await flood.done;
    expect(rounds).toEqual(rounds.map((statuses) => statuses.map(() => 200)));
    expect(opened).toBeGreaterThan(16 * limits.maxConnections);
    expect(received).toBe(0);
  },
  30_000,
);
