/*
 * Draws the home screen and turns its taps into navigation. A tap on a tile, a menu entry or the
 * server card starts a dynamic import, or asks the theme provider for a dialog, and the promise
 * goes unawaited with its rejection sent to reportUncaughtError. The screen owns two pieces of
 * state: the drawer's controller, shared by the drawer, the Back handling and the menu button, and
 * the flag for the missing-server notice, which the connect button raises and the notices clear.
 * The tiles come from a plain function without hooks, so it can be called in the middle of the
 * markup.
 */
import { reportUncaughtError } from "@tolvex/vpn_engine/channels";
import { useCallback, useEffect, useState, type ReactNode } from "react";
import { showDialog, startScreen, type Place } from "../../core/utils/navigations.ts";
import { useRead, useSelection } from "../../platform/change_notifier.ts";
import { useTr } from "../../platform/localization.ts";
import { ThemeProvider } from "../../core/providers/globals/theme_provider.ts";
import { lastSpeedTestLatency, latencyFigure } from "../../core/providers/speed_test_latency.ts";
import { ConnectionButton } from "../components/connection_button/connection_button.tsx";
import { ConnectionNotices } from "../components/connection_button/connection_notices.tsx";
import { ColumnDivider } from "../components/shared/custom_divider.tsx";
import { DrawerController } from "../components/drawer/drawer_controller.ts";
import { DrawerMenu } from "../components/drawer/drawer_menu.tsx";
import { useDrawerBack } from "../components/drawer/use_drawer_back.ts";
import { HomeCard, type HomeCardProps } from "../components/cards/home_card.tsx";
import { DarkPage } from "../components/frames/dark_page.tsx";
import { TitleBar } from "../components/title_bars/title_bar.tsx";
import { loadAnimationFile } from "../components/animations/lottie_animation.tsx";
import { SideDrawer } from "../components/drawer/side_drawer.tsx";
import { ServerCard } from "../components/cards/server_card.tsx";
import { useNavigator } from "../navigation/navigation_stack.tsx";
import "./main_screen.css";

/** The home screen: title bar, tool tiles, the connect button and the selected server card. */
export function MainScreen() {
  const tr = useTr();
  // The label below tests for null and not for truthiness, so a measured 0 would still be shown as
  // a figure with "ms" and not as unmeasured.
  const latency = useSelection(lastSpeedTestLatency, (last) => last.value);
  // measured by the last speed test of this session, or not yet
  const latencyLabel = latency === null ? tr("latency_unmeasured") : `${latencyFigure(latency)}ms`;
  // The initializer function makes one controller for as long as the screen is mounted.
  // useDrawerBack, SideDrawer and the click handlers must hold the same instance: with a new one
  // per render, showDrawer could reach a controller that the drawer had already let go.
  const [drawer] = useState(() => new DrawerController());
  const place = useNavigator();
  useDrawerBack(drawer);
  const theme = useRead(ThemeProvider);
  // Raised by ConnectionButton through showNoServer, and cleared either by dismissing the notice
  // or by following it to the server list.
  const [noServer, setNoServer] = useState(false);
  // An empty dependency list is enough because React keeps the state setter the same between
  // renders; the button therefore gets an unchanged callback each time.
  const showNoServer = useCallback(() => {
    setNoServer(true);
  }, []);
  const hideNoServer = useCallback(() => {
    setNoServer(false);
  }, []);

  // The result is dropped and a failure is swallowed: this is a load ahead of need, so an error
  // here should not reach the user or the error reporter. The 1000 ms wait keeps it out of the
  // first second, when the screen itself is being drawn.
  useEffect(() => {
    // fetch the connecting animation once the screen is shown, before the first connect
    const idle = setTimeout(
      () => void loadAnimationFile("assets/animations/connecting.json").catch(() => undefined),
      1000,
    );
    // Leaving within the first second cancels the load before it begins; one already started runs
    // on, which is harmless as nothing here waits for it.
    return () => {
      clearTimeout(idle);
    };
  }, []);

  const _menuClick = () => {
    drawer.showDrawer();
  };
  // each screen and dialog is loaded on first use, so that none is in the start-up code; the
  // navigator holds its place meanwhile, and a Back before it shows cancels it
  const _selectVpnClick = () => {
    // The import starts at the tap, and startScreen receives a promise of the element instead of
    // the element. The module loader keeps a loaded module, so later taps resolve without fetching
    // it again.
    const screen = import("./server_list_screen.tsx").then((m) => <m.ServerListScreen />);
    // The catch takes a rejection of startScreen's promise; without it a failed screen would
    // surface as an unhandled rejection.
    void startScreen(place, screen).catch(reportUncaughtError);
  };
  // the new page's servers are met next in the list, so the menu is not left open under it
  const _addServerClick = () => {
    // Done before the import starts, so the menu begins to close at the tap and does not wait for
    // the module to arrive.
    drawer.hideDrawer();
    const screen = import("./add_server_screen.tsx").then((m) => <m.AddServerScreen />);
    void startScreen(place, screen).catch(reportUncaughtError);
  };
  const _aboutClick = () => {
    const dialog = import("../components/details/about_detail.tsx").then((m) => <m.AboutScreen />);
    void showDialog(place, dialog).catch(reportUncaughtError);
  };
  // Called while rendering, it returns the actual tap handler. The import sits in that inner
  // function, so drawing the menu loads nothing, and the title is the one translated in the latest
  // render.
  const _documentClick = (asset: string, title: string) => () => {
    const screen = import("./html_screen.tsx").then((m) => (
      <m.HtmlScreen asset={asset} title={title} />
    ));
    void startScreen(place, screen).catch(reportUncaughtError);
  };

  return (
    <SideDrawer
      controller={drawer}
      labels={{ menu: tr("menu"), closeMenu: tr("close_menu") }}
      menu={
        <DrawerMenu
          onProtectionSettings={() => {
            // There is no hideDrawer call here, unlike in _addServerClick: this handler itself
            // leaves the menu as it is.
            const screen = import("./protection_settings_screen.tsx").then((m) => (
              <m.ProtectionSettingsScreen />
            ));
            void startScreen(place, screen).catch(reportUncaughtError);
          }}
          onAddServer={_addServerClick}
          onThemeMode={() => void theme.changeThemeMode(place).catch(reportUncaughtError)}
          onLanguage={() => void theme.changeLanguage(place).catch(reportUncaughtError)}
          onPrivacyPolicy={_documentClick("assets/html/privacy-policy.html", tr("privacy_policy"))}
          onTermsOfService={_documentClick("assets/html/tos.html", tr("terms_of_service"))}
          onAbout={_aboutClick}
        />
      }
    >
      <DarkPage testId="main-screen" className="main-screen">
        <div className="dark-page__scroll main-screen__scroll">
          <TitleBar
            title="Tolvex VPN"
            look="dark"
            lead="menu"
            onLead={_menuClick}
            className="main-screen__bar"
          />
          <div className="main-screen__grid">
            {_tiles(tr("speed_test"), latencyLabel, place).map((tile) => (
              <HomeCard key={tile.icon} {...tile} />
            ))}
          </div>
          <ColumnDivider height={10} />
          <ConnectionButton onNoServer={showNoServer} />
          <ConnectionNotices
            noServer={noServer}
            onOpenServerList={() => {
              // Cleared before the list opens, so the notice is not still standing when the user
              // comes back with a server chosen.
              setNoServer(false);
              _selectVpnClick();
            }}
            onDismissNoServer={hideNoServer}
          />
          <ColumnDivider height={10} />
          <ServerCard onTap={_selectVpnClick} />
          <ColumnDivider height={40} />
        </div>
      </DarkPage>
    </SideDrawer>
  );
}

/** The four tool tiles in reading order; only the speed tile's labels are translated. */
function _tiles(speedTest: string, latency: string, place: Place): HomeCardProps[] {
  // each screen is loaded on first use, so that none of them is in the start-up code
  const open = (load: () => Promise<ReactNode>) => () => {
    // load is a function, not a promise, because _tiles runs on every render of the screen:
    // passing import() directly would start all four loads as soon as the screen is drawn.
    void startScreen(place, load()).catch(reportUncaughtError);
  };
  // The caller uses the icon path as the React key, so two tiles must not share an icon.
  return [
    {
      topLabel: speedTest,
      bottomLabel: latency,
      icon: "assets/icons/network_cell.png",
      onTap: open(() => import("./network_speed_screen.tsx").then((m) => <m.NetworkSpeedScreen />)),
    },
    {
      topLabel: "Safe",
      bottomLabel: "Safe check",
      icon: "assets/icons/safety_check.png",
      onTap: open(() => import("./safe_screen.tsx").then((m) => <m.SafeScreen />)),
    },
    {
      topLabel: "Boost",
      bottomLabel: "Speed up",
      icon: "assets/icons/speed_up.png",
      onTap: open(() =>
        import("./network_acceleration_screen.tsx").then((m) => <m.NetWorkAccelerationScreen />),
      ),
    },
    {
      topLabel: "Location",
      bottomLabel: "More detail",
      icon: "assets/icons/location.png",
      onTap: open(() =>
        import("./connection_detail_screen.tsx").then((m) => <m.ConnectionDetailScreen />),
      ),
    },
  ];
}
