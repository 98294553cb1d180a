import { useState } from "react";
import { useSelection } from "../../platform/change_notifier.ts";
import { useTr } from "../../platform/localization.ts";
import {
  NetworkSpeedProvider,
  NetworkSpeedScope,
  useNetworkSpeed,
} from "../../core/providers/network_speed_provider.ts";
import { gaugeIntervalOf, gaugeScales, type GaugeScale } from "../../core/speed/gauge_scale.ts";
import { Icon, type IconName } from "../components/pictures/icon.tsx";
import { RadialGauge, type RadialGaugeSettings } from "../components/speed_gauge/radial_gauge.tsx";
import { SpeedTestButton } from "../components/speed_gauge/speed_test_button.tsx";
import { ToolScaffold } from "../components/frames/tool_scaffold.tsx";
import { useRoute } from "../navigation/navigation_stack.tsx";
import "./network_speed_screen.css";

const _gauge150: RadialGaugeSettings = {
  // 0 to 150 clockwise from 130° to 50°: a 280° arc open at the bottom
  axis: { minimum: 0, maximum: 150, startAngle: 130, endAngle: 50 },
  radiusFactor: 0.95,
  interval: gaugeIntervalOf(150),
  minorTicksPerInterval: 4,
  labelOffset: 15,
  labelStyle: { fill: "#ffffff", fontSize: 19, fontWeight: 700 },
  band: { width: 10, colors: ["#ff0e00", "#ffd700", "#25be24", "#e823c2", "#ab86b5"] },
  needle: { lengthFactor: 0.6, baseWidth: 10, tipWidth: 1, color: "#c81f3b" },
  knob: { radiusFactor: 0.1, borderFactor: 0.02, color: "#c81f3b", borderColor: "#141640" },
  // in the open bottom of the arc, below the "0" and "150" labels, so that no value meets them
  caption: { angle: 90, radiusFactor: 0.8 },
  captionStyle: { color: "#ffffff", fontSize: 25, fontWeight: 700 },
  // two blanks: the line only reserves room above the dial
  title: "  ",
  titleStyle: { fontSize: 20, fontWeight: 700 },
};

/** One settings object per scale, so that the dial is drawn again only when the scale steps. */
const _gauges = new Map<GaugeScale, RadialGaugeSettings>(
  gaugeScales.map((scale) => [
    scale,
    scale === 150
      ? _gauge150
      : {
          ..._gauge150,
          axis: { ..._gauge150.axis, maximum: scale },
          interval: gaugeIntervalOf(scale),
        },
  ]),
);

// why a test could not measure: a sentence, in lines that fit inside the dial
const _messageStyle = {
  color: "#ffffff",
  fontSize: 16,
  fontWeight: 700,
  width: "64%",
  textAlign: "center",
  whiteSpace: "normal",
} as const;

function _gaugeSettings(scale: GaugeScale, failed: boolean): RadialGaugeSettings {
  const settings = _gauges.get(scale) ?? _gauge150;
  return failed ? (_failedGauges.get(settings) ?? settings) : settings;
}

const _failedGauges = new Map<RadialGaugeSettings, RadialGaugeSettings>(
  [..._gauges.values()].map((settings) => [settings, { ...settings, captionStyle: _messageStyle }]),
);

/** The measured speed test: the figures, the gauge and the button, with a provider per visit. */
export function NetworkSpeedScreen() {
  const tr = useTr();
  const route = useRoute();
  const [provider] = useState(() => new NetworkSpeedProvider());
  return (
    <NetworkSpeedScope.Provider value={provider}>
      <ToolScaffold
        title={tr("speed_test")}
        testId="network-speed-screen"
        onBack={() => {
          route.close();
        }}
      >
        <FiguresPanel />
        <SpeedGauge />
        <div className="network-speed-screen__button">
          <SpeedTestButton />
        </div>
      </ToolScaffold>
    </NetworkSpeedScope.Provider>
  );
}

function SpeedGauge() {
  const tr = useTr();
  const speed = useNetworkSpeed();
  const needle = useSelection(speed, (s) => s.needle);
  const scale = useSelection(speed, (s) => s.scale);
  const caption = useSelection(speed, (s) => s.speedText);
  const failed = useSelection(speed, (s) => s.failed);
  return (
    <div className="network-speed-screen__gauge" data-testid="speed-gauge" data-scale={scale}>
      <RadialGauge
        settings={_gaugeSettings(scale, failed)}
        value={needle}
        caption={caption}
        label={tr("speed_test_rate")}
      />
    </div>
  );
}

function FiguresPanel() {
  const tr = useTr();
  const speed = useNetworkSpeed();
  const download = useSelection(speed, (s) => s.download);
  const upload = useSelection(speed, (s) => s.upload);
  return (
    <div className="network-speed-screen__figures" data-testid="speed-figures">
      <Figure
        label={tr("download")}
        icon="arrow_downward"
        value={download}
        testId="speed-download"
      />
      <div className="network-speed-screen__rule" />
      <Figure
        label={tr("upload")}
        icon="arrow_upward"
        value={upload}
        testId="speed-upload"
        boxedIcon
      />
    </div>
  );
}

interface FigureProps {
  label: string;
  icon: IconName;
  value: number;
  testId: string;
  /** The upload arrow sits in a 50 by 25 box. */
  boxedIcon?: boolean;
}

function Figure({ label, icon, value, testId, boxedIcon = false }: FigureProps) {
  const arrow = <Icon name={icon} size={25} color="#52edef" />;
  return (
    <div className="network-speed-screen__figure">
      <div className="network-speed-screen__figure-head">
        <span className="network-speed-screen__figure-label">{label}</span>
        {boxedIcon ? <span className="network-speed-screen__icon-box">{arrow}</span> : arrow}
      </div>
      <span className="network-speed-screen__figure-value" data-testid={testId}>
        {value.toFixed(1)} Mb/s
      </span>
    </div>
  );
}
