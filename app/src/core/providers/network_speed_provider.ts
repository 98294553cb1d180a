import { createContext, useContext } from "react";
import { ChangeNotifier } from "../../platform/change_notifier.ts";
import type { GaugeScale } from "../speed/gauge_scale.ts";

/**
 * The figures of the measured speed test, one object per visit of the speed screen. Only the
 * speed-test button writes them; the gauge and the figures panel watch them.
 */
export class NetworkSpeedProvider extends ChangeNotifier {
  private _download = 0;
  private _upload = 0;
  private _speedText = "";
  private _needle = 0;
  private _scale: GaugeScale = 150;
  private _failed = false;

  /** Megabits per second. */
  get download(): number {
    return this._download;
  }

  get upload(): number {
    return this._upload;
  }

  /** The caption in the middle of the gauge, such as "12.4 Mb/s", or why nothing was measured. */
  get speedText(): string {
    return this._speedText;
  }

  /** The rate of the phase under way, where the gauge's needle points. */
  get needle(): number {
    return this._needle;
  }

  /** The end of the gauge's scale. */
  get scale(): GaugeScale {
    return this._scale;
  }

  /** Whether the caption says why the test could not measure, rather than a figure. */
  get failed(): boolean {
    return this._failed;
  }

  /** Stores the figures, then makes one announcement. */
  setConfig(
    download: number,
    upload: number,
    text: string,
    needle: number = download,
    scale: GaugeScale = this._scale,
    failed = false,
  ): void {
    this._download = download;
    this._upload = upload;
    this._speedText = text;
    this._needle = needle;
    this._scale = scale;
    this._failed = failed;
    this.notifyListeners();
  }
}

/** The speed screen's provider, for the parts of that screen. */
export const NetworkSpeedScope = createContext<NetworkSpeedProvider | null>(null);

/** The provider of the screen this component is in, read without subscribing to it. */
export function useNetworkSpeed(): NetworkSpeedProvider {
  const provider = useContext(NetworkSpeedScope);
  if (provider === null) throw new Error("No NetworkSpeedProvider above this component");
  return provider;
}
