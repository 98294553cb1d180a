/**
 * `Icon`: a rounded Material Symbol drawn inline in `color` (default currentColor).
 * Props: `name` (an `IconName`), `size` (default 24), `color`, `label` (read out; without one the
 * icon is hidden from assistive technology), `className`.
 */
import addCircle from "@material-symbols/svg-400/rounded/add_circle-fill.svg?raw";
import arrowBack from "@material-symbols/svg-400/rounded/arrow_back.svg?raw";
import arrowDownward from "@material-symbols/svg-400/rounded/arrow_downward.svg?raw";
import arrowUpward from "@material-symbols/svg-400/rounded/arrow_upward.svg?raw";
import chevronLeft from "@material-symbols/svg-400/rounded/chevron_left.svg?raw";
import chevronRight from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import close from "@material-symbols/svg-400/rounded/close.svg?raw";
import deleteIcon from "@material-symbols/svg-400/rounded/delete-fill.svg?raw";
import description from "@material-symbols/svg-400/rounded/description-fill.svg?raw";
import edit from "@material-symbols/svg-400/rounded/edit-fill.svg?raw";
import error from "@material-symbols/svg-400/rounded/error-fill.svg?raw";
import info from "@material-symbols/svg-400/rounded/info-fill.svg?raw";
import language from "@material-symbols/svg-400/rounded/language.svg?raw";
import linkOff from "@material-symbols/svg-400/rounded/link_off.svg?raw";
import menu from "@material-symbols/svg-400/rounded/menu.svg?raw";
import palette from "@material-symbols/svg-400/rounded/palette-fill.svg?raw";
import powerSettingsNew from "@material-symbols/svg-400/rounded/power_settings_new.svg?raw";
import privacyTip from "@material-symbols/svg-400/rounded/privacy_tip-fill.svg?raw";
import shield from "@material-symbols/svg-400/rounded/shield-fill.svg?raw";
import "./icon.css";

// filled forms where the symbol has one, as the rounded icon set of the toolkit draws them
const _sources = {
  add_circle: addCircle,
  arrow_back: arrowBack,
  arrow_downward: arrowDownward,
  arrow_upward: arrowUpward,
  chevron_left: chevronLeft,
  chevron_right: chevronRight,
  close,
  delete: deleteIcon,
  description,
  edit,
  error,
  info,
  language,
  link_off: linkOff,
  menu,
  palette,
  power_settings_new: powerSettingsNew,
  privacy_tip: privacyTip,
  shield,
} as const;

export type IconName = keyof typeof _sources;

interface _Symbol {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

// only the path data is taken from the files, never their markup
function _parse(svg: string): _Symbol {
  const viewBox = /viewBox="([-\d.\s]+)"/.exec(svg)?.[1] ?? "0 -960 960 960";
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1] ?? "");
  return { viewBox, paths };
}

const _symbols = new Map<string, _Symbol>();

function _symbol(name: IconName): _Symbol {
  let symbol = _symbols.get(name);
  if (symbol === undefined) {
    symbol = _parse(_sources[name]);
    _symbols.set(name, symbol);
  }
  return symbol;
}

export interface IconProps {
  readonly name: IconName;
  readonly size?: number;
  readonly color?: string;
  readonly label?: string;
  readonly className?: string;
}

export function Icon({ name, size = 24, color = "currentColor", label, className }: IconProps) {
  const { viewBox, paths } = _symbol(name);
  return (
    <svg
      className={className === undefined ? "icon" : `icon ${className}`}
      width={size}
      height={size}
      viewBox={viewBox}
      fill={color}
      data-icon={name}
      role={label === undefined ? undefined : "img"}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      focusable="false"
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
