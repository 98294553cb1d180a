import { createConnection, type Socket } from "node:net";
import { parseManagementLine, type ManagementEvent } from "./management_lines.ts";

/** A command that openvpn answered with "ERROR: ...", or that never got an answer. */
export class ManagementCommandError extends Error {
  override name = "ManagementCommandError";
}

interface _Pending {
  resolve(answer: string): void;
  reject(error: Error): void;
}

/**
 * The management interface's line protocol over a unix socket: real-time lines go to `onEvent`,
 * single-line commands are answered in order by their "SUCCESS:" or "ERROR:" line.
 */
export class ManagementClient {
  private readonly _pending: _Pending[] = [];
  private _buffer = "";
  private _closed = false;

  private constructor(
    private readonly _socket: Socket,
    private readonly _onEvent: (event: ManagementEvent) => void,
    private readonly _onClose: () => void,
  ) {
    _socket.setEncoding("utf8");
    _socket.on("data", (chunk: string) => {
      this._receive(chunk);
    });
    _socket.on("error", () => undefined);
    _socket.on("close", () => {
      this._finish();
    });
  }

  static connect(
    path: string,
    onEvent: (event: ManagementEvent) => void,
    onClose: () => void,
  ): Promise<ManagementClient> {
    return new Promise((resolve, reject) => {
      const socket = createConnection(path);
      socket.once("error", reject);
      socket.once("connect", () => {
        socket.off("error", reject);
        resolve(new ManagementClient(socket, onEvent, onClose));
      });
    });
  }

  /**
   * Like connect, but tries again while the socket's path exists and nobody listens on it yet:
   * the path appears at bind, a moment before the listen.
   */
  static async connectWhenListening(
    path: string,
    onEvent: (event: ManagementEvent) => void,
    onClose: () => void,
    timeoutMs = 2_000,
  ): Promise<ManagementClient> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        return await ManagementClient.connect(path, onEvent, onClose);
      } catch (error) {
        const refused = (error as NodeJS.ErrnoException).code === "ECONNREFUSED";
        if (!refused || Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Sends one command line; resolves with the text after "SUCCESS:". */
  command(line: string): Promise<string> {
    if (this._closed) return Promise.reject(new ManagementCommandError("management socket closed"));
    return new Promise((resolve, reject) => {
      this._pending.push({ resolve, reject });
      this._socket.write(`${line}\n`);
    });
  }

  close(): void {
    this._socket.destroy();
  }

  // only the new chunk is searched for line ends: a long line arriving in many chunks stays linear
  private _receive(chunk: string): void {
    let start = 0;
    let end = chunk.indexOf("\n");
    while (end >= 0) {
      const line = (this._buffer + chunk.slice(start, end)).replace(/\r$/, "");
      this._buffer = "";
      this._line(line);
      start = end + 1;
      end = chunk.indexOf("\n", start);
    }
    this._buffer += chunk.slice(start);
  }

  private _line(line: string): void {
    const event = parseManagementLine(line);
    if (event !== null) {
      this._onEvent(event);
      return;
    }
    const success = /^SUCCESS: ?(.*)$/.exec(line);
    const failure = /^ERROR: ?(.*)$/.exec(line);
    if (success === null && failure === null) return;
    const pending = this._pending.shift();
    if (success !== null) pending?.resolve(success[1] ?? "");
    else pending?.reject(new ManagementCommandError(failure?.[1] ?? ""));
  }

  private _finish(): void {
    if (this._closed) return;
    this._closed = true;
    for (const pending of this._pending.splice(0)) {
      pending.reject(new ManagementCommandError("management socket closed"));
    }
    this._onClose();
  }
}
