import { textTheme } from "../../../core/resources/themes.ts";
import { useTr } from "../../../platform/localization.ts";
import { IconButton } from "./icon_button.tsx";
import "./back_title_bar.css";

// the bar title in the large-title role, in the fixed dark pages' own colour
const _titleStyle = { ...textTheme.titleLarge, color: "#52edef" };

interface BackTitleBarProps {
  title: string;
  onBack: () => void;
  /** Places the bar in its page (side padding, the chevron's offset). */
  className: string;
}

/** The 60 high bar of a fixed dark page: the back chevron at the left, the title centred. */
export function BackTitleBar({ title, onBack, className }: BackTitleBarProps) {
  const tr = useTr();
  return (
    <header className={`back-title-bar ${className}`}>
      <IconButton
        icon="chevron_left"
        label={tr("back")}
        testId="back-button"
        className="back-title-bar__back"
        onClick={onBack}
      />
      <h1 className="back-title-bar__title" style={_titleStyle}>
        {title}
      </h1>
    </header>
  );
}
