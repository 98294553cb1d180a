import { Readable } from "node:stream";

/**
 * One list's answer, written once whatever origin asks: its JSON as bytes around the flag
 * addresses (relative or not, as the catalogue has them), which are made absolute for each
 * request's origin as the answer is sent. The bytes lie outside the JS heap, and an answer is
 * sent from them in place, so serving a large list to many origins keeps no copy per origin.
 */
export class ListAnswer {
  /** One more than the flags: the bytes before the first flag, between flags, after the last. */
  readonly #texts: readonly Buffer[];
  readonly #flags: readonly string[];

  constructor(servers: readonly Readonly<Record<string, unknown>>[]) {
    const texts: Buffer[] = [];
    const flags: string[] = [];
    let text = "[";
    // as JSON.stringify writes an object of plain values, with each flag's value left out
    servers.forEach((server, index) => {
      text += index > 0 ? ",{" : "{";
      Object.entries(server).forEach(([name, value], at) => {
        text += `${at > 0 ? "," : ""}${JSON.stringify(name)}:`;
        if (name === "flag_url" && typeof value === "string") {
          texts.push(Buffer.from(text, "utf8"));
          flags.push(value);
          text = "";
        } else {
          text += JSON.stringify(value);
        }
      });
      text += "}";
    });
    texts.push(Buffer.from(`${text}]`, "utf8"));
    this.#texts = texts;
    this.#flags = flags;
  }

  /**
   * The answer for `origin`: the written bytes as they lie (no copy per request, which a large
   * list would make garbage of its own size at each request) between the flags' addresses.
   */
  streamFor(origin: string): Readable {
    return Readable.from(this.#chunks(origin), { objectMode: false });
  }

  *#chunks(origin: string): Generator<Buffer> {
    for (let index = 0; index < this.#texts.length; index++) {
      const text = this.#texts[index] ?? Buffer.alloc(0);
      yield text;
      const flag = this.#flags[index];
      if (flag !== undefined) yield Buffer.from(JSON.stringify(new URL(flag, origin).href), "utf8");
    }
  }
}
