import { Icon, type IconName } from "../pictures/icon.tsx";
import "./icon_button.css";

interface IconButtonProps {
  icon: IconName;
  label: string;
  onClick: () => void;
  /** Places the button in its bar; the look itself is the same everywhere. */
  className?: string;
  testId?: string;
  /** The icon's colour (a CSS colour); white, for the dark title bars, unless given. */
  color?: string;
}

/** The round icon button of the title bars, with the platform's press highlight. */
export function IconButton({ icon, label, onClick, className, testId, color }: IconButtonProps) {
  return (
    <button
      type="button"
      className={className === undefined ? "icon-button" : `icon-button ${className}`}
      aria-label={label}
      data-testid={testId}
      style={color === undefined ? undefined : { color }}
      onClick={onClick}
    >
      <Icon name={icon} size={24} />
    </button>
  );
}
