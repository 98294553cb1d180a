import { useEffect, useState } from "react";
import { ChangeNotifier, useNotifier } from "../../../platform/change_notifier.ts";
import { useTr, type Translator } from "../../../platform/localization.ts";
import { PeriodicTimer } from "../../../platform/periodic_timer.ts";
import {
  useNetworkSpeed,
  type NetworkSpeedProvider,
} from "../../../core/providers/network_speed_provider.ts";
import { lastSpeedTestLatency, latencyFigure } from "../../../core/providers/speed_test_latency.ts";
import { textTheme } from "../../../core/resources/themes.ts";
import { gaugeScaleFor, type GaugeScale } from "../../../core/speed/gauge_scale.ts";
import { SpeedTestFailure } from "../../../core/speed/speed_test_failure.ts";
import { SpeedTestRun, type SpeedTestReading } from "../../../core/speed/speed_test_run.ts";
import { settings } from "../../../platform/build_settings.ts";
import { GradientRing, TurningRingFace, roundButtonClass } from "../animations/ring_face.tsx";
import "./speed_test_button.css";

const _idle = 1;
const _testing = 3;
type _TestState = typeof _idle | typeof _testing;

const _tickMs = 1000;
const _idleText = "PING";
const _testingText = "Testing..";

// the medium body style at size 20, in the theme's primary colour
const _pingStyle = {
  ...textTheme.bodyMedium,
  fontSize: 20,
  lineHeight: "28px",
  color: "var(--color-primary)",
};

/**
 * The button's own state: idle or testing, the one-second timer and the measurement under way.
 * Each tick publishes what is measured so far to the screen's provider, never on the button.
 */
class _SpeedTestButtonState extends ChangeNotifier {
  private _testState: _TestState = _idle;
  private _timer: PeriodicTimer | null = null;
  private _run: SpeedTestRun | null = null;
  private _scale: GaugeScale = 150;
  /** The words of the user's language, as of the latest render. */
  tr: Translator = (key) => key;

  constructor(private readonly _provider: NetworkSpeedProvider) {
    super();
  }

  get testState(): _TestState {
    return this._testState;
  }

  /** A running test is neither restarted nor stopped by a press. */
  _speedTestButtonClick(): void {
    if (this._testState === _testing) return;
    if (this._timer !== null) {
      this._timer.cancel();
      this._timer = null;
    }
    this._scale = 150;
    const run = new SpeedTestRun(settings.speedTestUrl);
    this._run = run;
    this._timer = new PeriodicTimer(_tickMs, this._tick);
    this.updateState(_testing);
    // a device that is offline ends the test at once
    this._advance(run, 0);
  }

  updateState(state: _TestState): void {
    if (state === this._testState) return;
    this._testState = state;
    this.notifyListeners();
  }

  /** The button is gone: no tick runs any more and every request is cancelled. */
  dispose(): void {
    this._timer?.cancel();
    this._timer = null;
    this._run?.cancel();
    this._run = null;
  }

  private readonly _tick = (timer: PeriodicTimer): void => {
    if (this._timer === null || this._run === null) return;
    this._advance(this._run, timer.tick);
  };

  private _advance(run: SpeedTestRun, count: number): void {
    let reading: SpeedTestReading;
    try {
      reading = run.tick(count);
    } catch (error) {
      this._end();
      if (!(error instanceof SpeedTestFailure)) throw error;
      this._publish(run.reading, this._failureText(error));
      return;
    }
    if (count === 0) return; // the figures of the last test stay until the first tick
    this._publish(reading, null);
    if (reading.phase === "done") this._end();
  }

  /**
   * The figures measured so far; the caption and the needle give the phase under way, or why it
   * stopped. A phase that has measured nothing yet leaves the caption and the needle as they were.
   */
  private _publish(reading: SpeedTestReading, failure: string | null): void {
    const { phase, latencyMs } = reading;
    const download = reading.downloadMbps ?? 0;
    const upload = reading.uploadMbps ?? 0;
    if (latencyMs !== null) lastSpeedTestLatency.value = latencyMs;
    let needle = this._provider.needle;
    let caption = this._provider.speedText;
    const rate = phase === "download" ? reading.downloadMbps : reading.uploadMbps;
    if (failure !== null) {
      needle = 0;
      caption = failure;
    } else if (phase === "latency" || (phase === "download" && rate === null)) {
      needle = 0;
      caption = latencyMs === null ? "" : `${latencyFigure(latencyMs)} ms`;
    } else if (rate !== null) {
      needle = rate;
      caption = `${rate.toFixed(1)} Mb/s`;
    }
    this._scale = gaugeScaleFor(needle, this._scale);
    this._provider.setConfig(download, upload, caption, needle, this._scale, failure !== null);
  }

  private _failureText(failure: SpeedTestFailure): string {
    const reason = this.tr(`speed_test_${failure.reason}`, [String(failure.status ?? "")]);
    return this.tr("speed_test_failed", [reason]);
  }

  private _end(): void {
    this._timer?.cancel();
    this._run?.cancel();
    this.updateState(_idle);
  }
}

/** The round "PING" button of the speed screen; it needs the screen's NetworkSpeedProvider. */
export function SpeedTestButton() {
  const tr = useTr();
  const provider = useNetworkSpeed();
  const [state] = useState(() => new _SpeedTestButtonState(provider));
  state.tr = tr;
  useNotifier(state);
  useEffect(
    () => () => {
      state.dispose();
    },
    [state],
  );
  const testing = state.testState === _testing;
  return (
    <button
      type="button"
      className={`${roundButtonClass} speed-test-button`}
      data-testid="speed-test-button"
      data-state={testing ? "testing" : "idle"}
      aria-busy={testing}
      // what a press does (none while a test runs), then the text the face shows
      aria-label={
        testing ? tr("speed_test_running", [_testingText]) : tr("speed_test_start", [_idleText])
      }
      onClick={() => {
        state._speedTestButtonClick();
      }}
    >
      {testing ? _connectingUI() : _connectedUI()}
    </button>
  );
}

function _connectedUI() {
  return (
    <GradientRing tone="primary" width={3}>
      <span className="speed-test-button__ping" style={_pingStyle}>
        {_idleText}
      </span>
    </GradientRing>
  );
}

function _connectingUI() {
  return <TurningRingFace ringWidth={3} label={_testingText} ringTestId="speed-test-ring" />;
}
