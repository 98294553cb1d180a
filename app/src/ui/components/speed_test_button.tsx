import { useEffect, useState } from "react";
import { ChangeNotifier, useNotifier } from "../../platform/change_notifier.ts";
import { useTr } from "../../platform/localization.ts";
import { PeriodicTimer } from "../../platform/periodic_timer.ts";
import {
  useNetworkSpeed,
  type NetworkSpeedProvider,
} from "../../core/providers/network_speed_provider.ts";
import { textTheme } from "../../core/resources/themes.ts";
import { GradientRing, TurningRingFace, roundButtonClass } from "./ring_face.tsx";
import "./speed_test_button.css";

const _idle = 1;
const _testing = 3;
type _TestState = typeof _idle | typeof _testing;

const _tickMs = 1000;
/** The test ends at the first tick by which this many periods have passed since the press. */
const _testPeriods = 14;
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
 * The button's own state: idle or testing, the one-second timer and the running totals of the
 * current test. The figures are published to the screen's provider, never shown on the button.
 */
class _SpeedTestButtonState extends ChangeNotifier {
  private _testState: _TestState = _idle;
  private _timer: PeriodicTimer | null = null;
  private _download = 0.0;
  private _upload = 0.0;
  // seeded by the platform
  private readonly _random = Math.random;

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
    this._timer = new PeriodicTimer(_tickMs, this._tick);
    this.updateState(_testing);
  }

  updateState(state: _TestState): void {
    if (state === this._testState) return;
    this._testState = state;
    this.notifyListeners();
  }

  /** The button is gone: no tick runs any more. */
  dispose(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  private readonly _tick = (timer: PeriodicTimer): void => {
    if (this._timer === null) return;
    const r1 = this._random();
    const r2 = this._random();
    this._download += r1 * 10 + 1;
    this._upload += r2 * 30 + 1;
    this._provider.setConfig(this._download, this._upload, `${this._download.toFixed(1)} Mb/s`);
    if (timer.tick < _testPeriods) return;
    // the last figures stay published until the first tick of the next test
    timer.cancel();
    this.updateState(_idle);
    this._download = 0.0;
    this._upload = 0.0;
  };
}

/** The round "PING" button of the speed screen; it needs the screen's NetworkSpeedProvider. */
export function SpeedTestButton() {
  const tr = useTr();
  const provider = useNetworkSpeed();
  const [state] = useState(() => new _SpeedTestButtonState(provider));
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
