// The web server of a demo exit, run inside the exit's network namespace: the same stand-ins the
// host serves, answering from the demo's "internet".
// Usage: node server/dist/exit_main.cjs <place JSON: {"hostname","country"}> (built with the host;
// node --import tsx exit_main.ts from the sources)
import Fastify from "fastify";
import { registerInternetStandIns } from "../services/internet_stand_ins.ts";
import type { ExitPlace } from "../services/ip_info.ts";
import { exitReadyLine } from "./demo_exit.ts";
import { demoInternet } from "./demo_layout.ts";

async function _main(argv: string[]): Promise<void> {
  const place = JSON.parse(argv[0] ?? "null") as ExitPlace | null;
  if (place === null || typeof place.hostname !== "string" || typeof place.country !== "string") {
    throw new Error("usage: exit_main.ts <place JSON>");
  }
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
  await registerInternetStandIns(app, { ipInfo: { kind: "caller", place } });
  await app.listen({ host: demoInternet.webIp, port: 80 });
  console.log(exitReadyLine);
  process.once("SIGTERM", () => {
    void app.close().then(() => process.exit(0));
  });
}

// no top-level await: the built programs are CommonJS, which V8's code cache serves
_main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
