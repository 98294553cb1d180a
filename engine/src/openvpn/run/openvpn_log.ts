/** What the engine learns from openvpn's own log (stdout, at verb 3, without timestamps). */
export type OpenVpnLogEvent =
  | { kind: "pushed"; options: string[] }
  | { kind: "filtered"; option: string }
  | { kind: "device"; name: string }
  | { kind: "problem"; text: string };

const _pushReply = /^PUSH: Received control message: 'PUSH_REPLY,(.*)'$/;
const _filtered = /^Pushed option removed by filter: '(.*)'$/;
// openvpn names the devices it makes tunN or tapN; nothing else may be let through the block
const _device =
  /^(?:(?:TUN\/TAP|DCO) device (\S+) opened|Preserving previous TUN\/TAP instance: (\S+))$/;
const _deviceName = /^(?:tun|tap)\d{1,4}$/;
// the lines that say why an attempt failed; the first of an attempt names the cause
const _problem =
  /^(?:VERIFY (?:\S+ )?ERROR|OpenSSL: error|TLS Error: TLS key negotiation failed|TCP: connect to .* failed|read UDPv[46] \[|Connection reset)/;

/** Null for every line the engine does not act on. */
export function parseOpenVpnLogLine(line: string): OpenVpnLogEvent | null {
  const push = _pushReply.exec(line);
  if (push !== null) {
    const options = (push[1] ?? "").split(",").map((option) => option.trim());
    return { kind: "pushed", options: options.filter((option) => option !== "") };
  }
  const filtered = _filtered.exec(line);
  if (filtered !== null) return { kind: "filtered", option: filtered[1] ?? "" };
  const device = _device.exec(line);
  const name = device?.[1] ?? device?.[2] ?? "";
  if (_deviceName.test(name)) return { kind: "device", name };
  if (_problem.test(line)) return { kind: "problem", text: line };
  return null;
}

/**
 * What the log says about the current connection attempt: the pushed options (less those a pull
 * filter removed) and the tunnel device, which the engine may have to wait for, as the log and the
 * management socket are two streams.
 */
export class AttemptLog {
  private _pushed: string[] = [];
  private _removed: string[] = [];
  private _device: string | null = null;
  private _problem: string | null = null;
  private _waiters: ((device: string) => void)[] = [];

  constructor(private readonly _onDevice: (device: string) => void) {}

  get pushed(): readonly string[] {
    return this._pushed;
  }

  /** What pull filters took out of the push reply. */
  get removed(): readonly string[] {
    return this._removed;
  }

  /** The first line of this attempt that says what went wrong, if any did. */
  get problem(): string | null {
    return this._problem;
  }

  /** A new attempt after openvpn restarted: what the last one pushed no longer holds. */
  reset(): void {
    this._pushed = [];
    this._removed = [];
    this._device = null;
    this._problem = null;
  }

  line(line: string): void {
    const event = parseOpenVpnLogLine(line);
    if (event?.kind === "pushed") this._pushed.push(...event.options);
    if (event?.kind === "filtered") {
      this._pushed = this._pushed.filter((o) => o !== event.option);
      this._removed.push(event.option);
    }
    if (event?.kind === "problem") this._problem ??= event.text;
    if (event?.kind === "device") {
      this._device = event.name;
      this._onDevice(event.name);
      for (const waiter of this._waiters.splice(0)) waiter(event.name);
    }
  }

  /** The tunnel device once the log has named it; rejects after `timeoutMs`. */
  device(timeoutMs: number): Promise<string> {
    if (this._device !== null) return Promise.resolve(this._device);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`openvpn did not name its tunnel device within ${timeoutMs} ms`));
      }, timeoutMs);
      this._waiters.push((device) => {
        clearTimeout(timer);
        resolve(device);
      });
    });
  }
}
