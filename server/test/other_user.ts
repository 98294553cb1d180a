import { spawn } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";

/** How a command runs as the machine's "nobody" (root only): no groups, no way back. */
export const asNobody = ["setpriv", "--reuid=65534", "--regid=65534", "--clear-groups"];

/**
 * Keeps `concurrency` connections to a loopback port open at once, opening a new one as soon as
 * one ends, until `durationMs` passed or `maxConnections` were opened. It sends nothing: each
 * socket only takes a place, as an attacker's would. Prints "flooding" once the first round is
 * connected, and at the end how many it opened and how many bytes came back.
 */
const _floodScript = `
  import { connect } from "node:net";
  const { port, concurrency, durationMs, maxConnections } = JSON.parse(process.argv[1]);
  const ends = Date.now() + durationMs;
  let opened = 0, open = 0, connected = 0, received = 0, finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    console.log(JSON.stringify({ opened, received }));
    process.exit(0);
  };
  const more = () => {
    while (open < concurrency && opened < maxConnections && Date.now() < ends) {
      opened++; open++;
      const socket = connect(port, "127.0.0.1");
      socket.on("connect", () => { if (++connected === concurrency) console.log("flooding"); });
      socket.on("data", (chunk) => { received += chunk.length; });
      socket.on("error", () => undefined);
      socket.on("close", () => { open--; more(); });
    }
    if (open === 0) finish();
  };
  process.on("SIGTERM", finish);
  setTimeout(finish, durationMs + 2000);
  more();
`;

export interface FloodOptions {
  port: number;
  concurrency: number;
  durationMs: number;
  /** A bound on the whole flood, whatever the time. */
  maxConnections: number;
}

export interface FloodResult {
  opened: number;
  /** Bytes the port sent back over all the flood's connections. */
  received: number;
}

export interface Flood {
  /** Resolves once the first `concurrency` connections were made. */
  readonly started: Promise<void>;
  readonly done: Promise<FloodResult>;
  /** Ends the flood early; `done` still says what it did. */
  stop(): void;
}

/** A flood of idle connections by another user ("nobody") to a port on 127.0.0.1. Root only. */
export function floodAsNobody(options: FloodOptions): Flood {
  const [file = "", ...args] = asNobody;
  const child = spawn(
    file,
    [...args, process.execPath, "--input-type=module", "-e", _floodScript, JSON.stringify(options)],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const lines = createInterface({ input: child.stdout });
  let last = "";
  const started = new Promise<void>((resolve) => {
    lines.on("line", (line) => {
      if (line === "flooding") resolve();
      else last = line;
    });
    // a flood that ends before its first round connected starts nothing to wait for
    child.once("exit", () => {
      resolve();
    });
  });
  const done = once(child, "close").then(() => JSON.parse(last) as FloodResult);
  return {
    started,
    done,
    stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
    },
  };
}
