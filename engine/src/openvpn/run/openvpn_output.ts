const _kept = 20;

/** openvpn's last lines of output, for the log line of a start that failed. */
export class RecentOutput {
  private readonly _lines: string[] = [];

  add(line: string): void {
    // openvpn echoes management commands, the user name among them
    if (line.includes("MANAGEMENT: CMD")) return;
    this._lines.push(line);
    if (this._lines.length > _kept) this._lines.shift();
  }

  text(): string {
    return this._lines.join(" | ");
  }
}
