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

  constructor(texts: readonly Buffer[], flags: readonly string[]) {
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

/**
 * Kept bytes, in blocks of their own: not in Node's pool of small buffers, where a kept text
 * would hold a whole slab of the reading's short-lived ones with it.
 */
class _Blocks {
  #block = Buffer.alloc(0);
  #used = 0;

  /** `text` as bytes, a view of the block they were written to. */
  keep(text: string): Buffer {
    const size = Buffer.byteLength(text, "utf8");
    if (this.#used + size > this.#block.length) {
      this.#block = Buffer.allocUnsafeSlow(Math.max(size, _blockBytes));
      this.#used = 0;
    }
    const start = this.#used;
    this.#used += this.#block.write(text, start, "utf8");
    return this.#block.subarray(start, this.#used);
  }
}

const _blockBytes = 256 * 1024;

/** Writes a list's answer one server at a time, as the catalogue is read. */
export class ListAnswerWriter {
  readonly #blocks = new _Blocks();
  readonly #texts: Buffer[] = [];
  readonly #flags: string[] = [];
  #text = "[";
  #count = 0;

  /** The next server: written as JSON.stringify writes an object of plain values, its flag apart. */
  add(server: Readonly<Record<string, unknown>>): void {
    let text = `${this.#text}${this.#count > 0 ? ",{" : "{"}`;
    this.#count += 1;
    Object.entries(server).forEach(([name, value], at) => {
      text += `${at > 0 ? "," : ""}${JSON.stringify(name)}:`;
      if (name === "flag_url" && typeof value === "string") {
        this.#texts.push(this.#blocks.keep(text));
        this.#flags.push(value);
        text = "";
      } else {
        text += JSON.stringify(value);
      }
    });
    this.#text = `${text}}`;
  }

  /** The answer, once the last server was added. */
  finish(): ListAnswer {
    return new ListAnswer([...this.#texts, this.#blocks.keep(`${this.#text}]`)], this.#flags);
  }
}
