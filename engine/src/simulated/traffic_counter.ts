/** Made-up link byte counts that grow once a second while a simulated tunnel is "up". */
export class TrafficCounter {
  private _bytesIn = 0;
  private _bytesOut = 0;
  private _ticker: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _random: () => number) {}

  get bytesIn(): number {
    return this._bytesIn;
  }

  get bytesOut(): number {
    return this._bytesOut;
  }

  /** Starts from a handshake's worth of bytes. */
  start(): void {
    this.stop();
    this._bytesIn = 4000 + Math.floor(this._random() * 2000);
    this._bytesOut = 3000 + Math.floor(this._random() * 2000);
    this._ticker = setInterval(() => {
      this._bytesIn += 20_000 + Math.floor(this._random() * 180_000);
      this._bytesOut += 5_000 + Math.floor(this._random() * 45_000);
    }, 1000);
  }

  stop(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }
}
