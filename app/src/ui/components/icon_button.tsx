import { Icon, type IconName } from "./icon.tsx";
import "./icon_button.css";

interface IconButtonProps {
  icon: IconName;
  label: string;
  onClick: () => void;
  /** Places the button in its bar; the look itself is the same everywhere. */
  className?: string;
  testId?: string;
}

/** The round white icon button of the dark title bars, with the platform's press highlight. */
export function IconButton({ icon, label, onClick, className, testId }: IconButtonProps) {
  return (
    <button
      type="button"
      className={className === undefined ? "icon-button" : `icon-button ${className}`}
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
    >
      <Icon name={icon} size={24} color="#ffffff" />
    </button>
  );
}
