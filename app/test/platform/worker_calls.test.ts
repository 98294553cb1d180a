// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import {
  serveWorkerCalls,
  WorkerCalls,
  type Handler,
  type WorkerScope,
} from "../../src/platform/worker_calls.ts";

type Request = { readonly wait: number; readonly text: string; readonly bytes?: Uint8Array };

/** Answers after `wait` ms with the text in capitals, handing back the bytes it was given. */
const shout: Handler<Request, string> = async ({ wait, text, bytes }) => {
  await new Promise((resolve) => setTimeout(resolve, wait));
  if (text === "fail") throw new RangeError("no shouting at 3 am");
  return { value: `${text.toUpperCase()} (${String(bytes?.length ?? 0)} bytes)`, transfer: [] };
};

const ports: MessagePort[] = [];
afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

/** A worker made of a message channel: the far end runs `serveWorkerCalls` in this thread. */
class ChannelWorker extends EventTarget {
  terminated = false;
  private readonly _port: MessagePort;

  constructor(handle: Handler<Request, string>) {
    super();
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    this._port = port1;
    port1.onmessage = (event) => {
      this.dispatchEvent(new MessageEvent("message", { data: event.data as unknown }));
    };
    const scope: WorkerScope = {
      addEventListener: (_type, listener) => {
        port2.onmessage = listener;
      },
      postMessage: (message, transfer) => {
        port2.postMessage(message, transfer);
      },
    };
    serveWorkerCalls(handle, scope);
  }

  postMessage(message: unknown, transfer: Transferable[]): void {
    this._port.postMessage(message, transfer);
  }

  terminate(): void {
    this.terminated = true;
  }
}

function calls(start: () => Worker, inPage: Handler<Request, string> = shout) {
  return new WorkerCalls<Request, string>(start, inPage);
}

describe("WorkerCalls", () => {
  it("matches each answer to its call, in whatever order they come, and hands buffers over", async () => {
    const worker = calls(() => new ChannelWorker(shout) as unknown as Worker);
    const bytes = new Uint8Array(8);
    const slow = worker.call({ wait: 30, text: "slow", bytes }, [bytes.buffer]);
    // handed over, not copied: the sender's buffer is empty now
    expect(bytes.byteLength).toBe(0);
    const quick = worker.call({ wait: 0, text: "quick" });
    const order: string[] = [];
    await Promise.all([slow, quick].map((call) => call.then((text) => order.push(text))));
    expect(order).toEqual(["QUICK (0 bytes)", "SLOW (8 bytes)"]);
  });

  it("fails a call with the name and text of the worker's failure", async () => {
    const worker = calls(() => new ChannelWorker(shout) as unknown as Worker);
    const failure = await worker.call({ wait: 0, text: "fail" }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect([(failure as Error).name, (failure as Error).message]).toEqual([
      "RangeError",
      "no shouting at 3 am",
    ]);
  });

  it("runs the handler in the page where no worker can start", async () => {
    const worker = calls(() => {
      throw new Error("workers are not allowed here");
    });
    await expect(worker.call({ wait: 0, text: "here" })).resolves.toBe("HERE (0 bytes)");
  });

  it("fails what a dying worker was asked, and runs later calls in the page", async () => {
    const channel = new ChannelWorker(async (request) => {
      // never answers
      await new Promise(() => undefined);
      return shout(request);
    });
    const worker = calls(() => channel as unknown as Worker);
    const pending = worker.call({ wait: 0, text: "lost" });
    channel.dispatchEvent(new Event("error"));
    await expect(pending).rejects.toThrow("The worker stopped before it answered");
    expect(channel.terminated).toBe(true);
    await expect(worker.call({ wait: 0, text: "again" })).resolves.toBe("AGAIN (0 bytes)");
  });
});
