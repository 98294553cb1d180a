import { textTheme } from "../../../core/resources/themes.ts";
import { useTr } from "../../../platform/localization.ts";
import { IconButton } from "./icon_button.tsx";
import "./themed_title_bar.css";

// size 19 in the bar's on-surface colour (black in the light theme, white on the dark bar)
const _titleStyle = { ...textTheme.titleLarge, fontSize: 19, color: "var(--color-on-surface)" };

interface ThemedTitleBarProps {
  title: string;
  onBack: () => void;
}

/** The standard app bar of a page that follows the theme: the back arrow, the title centred. */
export function ThemedTitleBar({ title, onBack }: ThemedTitleBarProps) {
  const tr = useTr();
  return (
    <header className="themed-title-bar">
      <IconButton
        icon="arrow_back"
        label={tr("back")}
        testId="back-button"
        color="var(--color-on-surface)"
        className="themed-title-bar__back"
        onClick={onBack}
      />
      <h1 className="themed-title-bar__title" style={_titleStyle}>
        {title}
      </h1>
    </header>
  );
}
