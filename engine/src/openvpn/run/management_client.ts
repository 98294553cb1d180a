import type { Socket } from "node:net";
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

  /** `socket`: a connection with openvpn's management interface, whichever side opened it. */
  constructor(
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
