/*
 * Draws a fixed column of tappable rows, one on its own and the rest in two headed groups, and
 * keeps no state. A tap runs from InkWell through MenuEntry's onTap straight to the matching
 * callback in the props, so what a row opens, and whether the drawer closes with it, is the
 * caller's decision. Texts are looked up on render; icons and order are fixed here.
 */
import { useTr } from "../../../platform/localization.ts";
import { ColumnDivider } from "../shared/custom_divider.tsx";
import { Icon, type IconName } from "../pictures/icon.tsx";
import { InkWell } from "../shared/ink_well.tsx";
import "./drawer_menu.css";
import { textTheme } from "../../../core/resources/themes.ts";

/**
 * Every callback is required, so a new entry needs a member here and a handler wherever the menu
 * is created.
 */
export interface DrawerMenuActions {
  onProtectionSettings: () => void;
  onAddServer: () => void;
  onThemeMode: () => void;
  onLanguage: () => void;
  onPrivacyPolicy: () => void;
  onTermsOfService: () => void;
  onAbout: () => void;
}

/** The side menu's entries; it follows the theme, unlike the home panel over it. */
export function DrawerMenu(actions: DrawerMenuActions) {
  const tr = useTr();
  return (
    <div className="drawer-menu" data-testid="drawer-menu">
      <MenuEntry icon="add_circle" text={tr("add_server")} onTap={actions.onAddServer} />
      <ColumnDivider height={20} />
      <SectionHeading text={tr("settings")} />
      <MenuEntry
        icon="shield"
        text={tr("protection_settings")}
        onTap={actions.onProtectionSettings}
      />
      <MenuEntry icon="palette" text={tr("theme_mode")} onTap={actions.onThemeMode} />
      <MenuEntry icon="language" text={tr("language")} onTap={actions.onLanguage} />
      <ColumnDivider height={20} />
      <SectionHeading text={tr("about_us")} />
      <MenuEntry icon="privacy_tip" text={tr("privacy_policy")} onTap={actions.onPrivacyPolicy} />
      <MenuEntry
        icon="description"
        text={tr("terms_of_service")}
        onTap={actions.onTermsOfService}
      />
      <MenuEntry icon="info" text={tr("about")} onTap={actions.onAbout} />
    </div>
  );
}

/**
 * Expects text already translated; the rule belongs to the heading, so a group needs only the gap
 * before it.
 */
function SectionHeading({ text }: { text: string }) {
  return (
    <div className="drawer-menu__heading">
      <h2 className="drawer-menu__heading-text" style={textTheme.bodySmall}>
        {text}
      </h2>
      <hr className="drawer-menu__divider" />
    </div>
  );
}

interface MenuEntryProps {
  icon: IconName;
  text: string;
  onTap: () => void;
}

/**
 * The ripple is 12 % of the theme's on-surface colour over transparency, so it changes with the
 * theme without a second value.
 */
function MenuEntry({ icon, text, onTap }: MenuEntryProps) {
  return (
    <InkWell
      className="drawer-menu__entry"
      onTap={onTap}
      rippleColor="color-mix(in srgb, var(--color-on-surface) 12%, transparent)"
    >
      <Icon name={icon} size={24} />
      <span className="drawer-menu__entry-text">{text}</span>
    </InkWell>
  );
}
