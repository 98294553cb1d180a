/**
 * The light and dark themes, as data and as CSS custom properties.
 *
 * - `lightTheme`, `darkTheme`: every colour of a theme (0xAARRGGBB numbers).
 * - `themeFor(mode, systemBrightness)`: the theme for a theme mode ("system" follows the device).
 * - `themeVariables(theme)`: the CSS custom properties of a theme (`--color-primary`, ...).
 * - `applyTheme(theme, element?)`: puts them on an element (default the document root) with the
 *   class `theme-light` / `theme-dark`; a later change animates the colours over `themeChangeMs`.
 * - `textTheme`: the text styles screens use (Roboto, Material 3 type scale), as React style objects.
 */
import type { CSSProperties } from "react";
import type { Brightness } from "../../platform/system_brightness.ts";
import {
  argbToCss,
  greyGradient,
  primaryGradient,
  secondaryGradient,
  shadowColor,
} from "./colors.ts";
import "./themes.css";

export type ThemeMode = "system" | "light" | "dark";

export interface AppTheme {
  readonly brightness: Brightness;
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly background: number;
  readonly onBackground: number;
  /** Also the fill of dialogs and of the side menu. */
  readonly surface: number;
  readonly onSurface: number;
  readonly shadow: number;
  readonly scaffoldBackground: number;
  readonly appBarBackground: number;
  readonly appBarForeground: number;
  readonly appBarElevation: 0;
  readonly appBarCenterTitle: true;
  /** The fill of radio buttons in every state. */
  readonly radioFill: number;
  readonly card: number;
  readonly divider: number;
}

export const lightTheme: AppTheme = {
  brightness: "light",
  primary: 0xff5781eb,
  onPrimary: 0xffffffff,
  secondary: 0xff7d58ec,
  onSecondary: 0xff000000,
  error: 0xffb00020,
  onError: 0xffffffff,
  background: 0xffffffff,
  onBackground: 0xff000000,
  surface: 0xffffffff,
  onSurface: 0xff000000,
  shadow: 0x0d000000,
  scaffoldBackground: 0xffffffff,
  appBarBackground: 0xffffffff,
  appBarForeground: 0xff000000,
  appBarElevation: 0,
  appBarCenterTitle: true,
  radioFill: 0xff5781eb,
  // the standard theme's card colour and divider colour (Material 3 outline variant)
  card: 0xffffffff,
  divider: 0xffcac4d0,
};

export const darkTheme: AppTheme = {
  brightness: "dark",
  primary: 0xff5781eb,
  onPrimary: 0xff000000,
  secondary: 0xff7d58ec,
  onSecondary: 0xff000000,
  error: 0xffcf6679,
  onError: 0xff000000,
  background: 0xff212121,
  onBackground: 0xffffffff,
  surface: 0xff1f2d5e,
  onSurface: 0xffffffff,
  shadow: shadowColor,
  scaffoldBackground: 0xff212121,
  // the standard dark bar takes the colour scheme's surface
  appBarBackground: 0xff1f2d5e,
  appBarForeground: 0xffffffff,
  appBarElevation: 0,
  appBarCenterTitle: true,
  radioFill: 0xff5781eb,
  card: 0xff424242,
  divider: 0xff49454f,
};

export const themeChangeMs = 200;
// a transition starts on the next frame or two; the class stays on until it has surely ended
const _transitionStartSlackMs = 100;

export function themeFor(mode: ThemeMode, systemBrightness: Brightness): AppTheme {
  const brightness = mode === "system" ? systemBrightness : mode;
  return brightness === "dark" ? darkTheme : lightTheme;
}

type _ColorField = {
  [K in keyof AppTheme]: AppTheme[K] extends number ? K : never;
}[keyof AppTheme];

const _colorVariables: readonly [string, _ColorField][] = [
  ["--color-primary", "primary"],
  ["--color-on-primary", "onPrimary"],
  ["--color-secondary", "secondary"],
  ["--color-on-secondary", "onSecondary"],
  ["--color-error", "error"],
  ["--color-on-error", "onError"],
  ["--color-background", "background"],
  ["--color-on-background", "onBackground"],
  ["--color-surface", "surface"],
  ["--color-on-surface", "onSurface"],
  ["--color-shadow", "shadow"],
  ["--color-scaffold-background", "scaffoldBackground"],
  ["--color-app-bar-background", "appBarBackground"],
  ["--color-app-bar-foreground", "appBarForeground"],
  ["--color-radio-fill", "radioFill"],
  ["--color-card", "card"],
  ["--color-divider", "divider"],
];

export function themeVariables(theme: AppTheme): Record<string, string> {
  const variables: Record<string, string> = {
    "--gradient-primary": primaryGradient.css,
    "--gradient-secondary": secondaryGradient.css,
    "--gradient-grey": greyGradient.css,
  };
  for (const [name, field] of _colorVariables) variables[name] = argbToCss(theme[field]);
  return variables;
}

const _themedElements = new WeakMap<HTMLElement, ReturnType<typeof setTimeout> | null>();

export function applyTheme(theme: AppTheme, element: HTMLElement = document.documentElement): void {
  const earlier = _themedElements.get(element);
  if (earlier !== undefined) {
    // transitions only while the colours change, so that press feedback elsewhere stays instant
    if (earlier !== null) clearTimeout(earlier);
    element.classList.add("theme-changing");
    const timer = setTimeout(() => {
      element.classList.remove("theme-changing");
      _themedElements.set(element, null);
    }, themeChangeMs + _transitionStartSlackMs);
    _themedElements.set(element, timer);
  } else {
    _themedElements.set(element, null);
  }
  for (const [name, value] of Object.entries(themeVariables(theme))) {
    element.style.setProperty(name, value);
  }
  element.classList.toggle("theme-dark", theme.brightness === "dark");
  element.classList.toggle("theme-light", theme.brightness === "light");
  element.style.colorScheme = theme.brightness;
}

export type TextRole = "titleLarge" | "bodyLarge" | "bodyMedium" | "bodySmall" | "headlineSmall";

function _style(size: number, lineHeight: number, weight: number, spacing: number): CSSProperties {
  return {
    fontFamily: "var(--font-family)",
    fontSize: size,
    lineHeight: `${lineHeight}px`,
    fontWeight: weight,
    letterSpacing: spacing,
    color: "var(--color-on-surface)",
  };
}

/** The Material 3 type scale; spread a role into a style and override what a screen changes. */
export const textTheme: Readonly<Record<TextRole, CSSProperties>> = {
  titleLarge: _style(22, 28, 400, 0),
  bodyLarge: _style(16, 24, 400, 0.5),
  bodyMedium: _style(14, 20, 400, 0.25),
  bodySmall: _style(12, 16, 400, 0.4),
  headlineSmall: _style(24, 32, 400, 0),
};
