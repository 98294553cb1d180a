import { useTr } from "../../../platform/localization.ts";
import type { IconName } from "../pictures/icon.tsx";
import { IconButton } from "./icon_button.tsx";
import "./title_bar.css";

/**
 * - `dark`: the 60 high bar of a fixed dark page, the title centred in the pages' cyan.
 * - `themed`: the app bar of a page that follows the theme, under the screen's top inset.
 * - `header`: the 56 high bar at the top of a page's own header (so no header itself), the title
 *   after the button.
 */
export type TitleBarLook = "dark" | "themed" | "header";

// the dark pages keep their chevron; the others show the platform's back arrow
const _backIcons: Readonly<Record<TitleBarLook, IconName>> = {
  dark: "chevron_left",
  themed: "arrow_back",
  header: "arrow_back",
};

interface TitleBarProps {
  title: string;
  look: TitleBarLook;
  /** The button at the bar's start: back closes the page, menu opens the side menu. */
  lead: "back" | "menu";
  onLead: () => void;
  /** Places the bar in its page. */
  className?: string;
}

/** The bar at the top of a page: one round button at its start, the page's title. */
export function TitleBar({ title, look, lead, onLead, className }: TitleBarProps) {
  const tr = useTr();
  const base = `title-bar title-bar--${look}`;
  const Bar = look === "header" ? "div" : "header";
  return (
    <Bar className={className === undefined ? base : `${base} ${className}`}>
      <IconButton
        icon={lead === "menu" ? "menu" : _backIcons[look]}
        label={tr(lead)}
        testId={`${lead}-button`}
        className="title-bar__lead"
        color={look === "themed" ? "var(--color-on-surface)" : undefined}
        onClick={onLead}
      />
      <h1 className="title-bar__title">{title}</h1>
    </Bar>
  );
}
