import { reportUncaughtError } from "@tolvex/vpn_engine/channels";
import { useCallback, useEffect, useId, useRef, useState } from "react";
import { useNotifier, useRead, useRegistry, useWatch } from "../../platform/change_notifier.ts";
import { useTr } from "../../platform/localization.ts";
import { assetUrl } from "../../platform/asset_bundle.ts";
import { OwnServers } from "../../core/providers/globals/own_servers.ts";
import { ServerModel } from "../../core/providers/globals/server_provider.ts";
import { afterFirstFrame } from "../after_first_frame.ts";
import { TitleBar } from "../components/title_bars/title_bar.tsx";
import { OwnServerItem } from "../components/server_list/own_server_item.tsx";
import { ServerListView } from "../components/server_list/server_list_view.tsx";
import { TabSelection } from "../components/tabs/tab_selection.ts";
import { TabSelector } from "../components/tabs/tab_selector.tsx";
import { useTabPager } from "../components/tabs/use_tab_pager.ts";
import { useDragToScroll } from "../components/hooks/use_drag_to_scroll.ts";
import { useRoute } from "../navigation/navigation_stack.tsx";
import type { ServerConfig } from "../../core/models/server_config.ts";
import "./server_list_screen.css";

/** How far the header shrinks: from 180 expanded to the 56 title bar plus the 40 tab band. */
const _collapseRange = 180 - 56 - 40;
const _listKeys = ["0", "1", "2"] as const;
/** The tab of the user's own servers, which no service reloads. */
const _ownTab = 2;
const _ownRow = (server: ServerConfig) => <OwnServerItem server={server} />;

/** The standard and premium servers under two tabs, below a header that collapses on scroll. */
export function ServerListScreen() {
  const tr = useTr();
  const registry = useRegistry();
  const catalogue = useRead(ServerModel);
  const freeServers = useWatch(ServerModel, (model) => model.freeServers);
  const proServers = useWatch(ServerModel, (model) => model.proServers);
  const freeState = useWatch(ServerModel, (model) => model.listState(true));
  const proState = useWatch(ServerModel, (model) => model.listState(false));
  const ownServers = useWatch(OwnServers, (model) => model.servers);
  const own = useRead(OwnServers);
  const route = useRoute();
  const [tabs] = useState(() => new TabSelection(_listKeys.length));
  useNotifier(tabs);
  const header = useRef<HTMLElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  const { showPage, onScroll, onScrollEnd } = useTabPager(pager, tabs);
  // the header lies over the lists: a drag on it scrolls the list in view, as one on the list does
  const listInView = useCallback(() => {
    const list = pager.current?.children.item(tabs.index);
    return list instanceof HTMLElement ? list : null;
  }, [tabs]);
  useDragToScroll(header, listInView);
  const idBase = useId();
  const panelIds = _listKeys.map((key) => `${idBase}-list-${key}`);

  useEffect(() => {
    const reload = () => {
      if (tabs.index === _ownTab) return;
      void catalogue.loadData(registry, tabs.index === 0, true).catch(reportUncaughtError);
    };
    const cancel = afterFirstFrame(() => {
      tabs.addListener(reload);
      void catalogue.loadData(registry).catch(reportUncaughtError);
      void own.load();
    });
    return () => {
      cancel();
      tabs.removeListener(reload);
    };
  }, [catalogue, own, registry, tabs]);

  const collapseTo = useCallback((scrollTop: number) => {
    const collapse = Math.min(Math.max(scrollTop, 0), _collapseRange);
    header.current?.style.setProperty("--collapse", String(collapse));
  }, []);

  return (
    <div className="server-list-screen" data-testid="server-list-screen">
      {/* the header first: it is painted over the lists, and Tab reaches Back and the tabs first */}
      <header ref={header} className="server-list-screen__header">
        <div
          className="server-list-screen__map"
          style={{ backgroundImage: `url("${assetUrl("assets/images/map.png")}")` }}
        />
        <TitleBar
          title={tr("server_list")}
          look="header"
          lead="back"
          onLead={() => {
            route.close();
          }}
        />
        <div className="server-list-screen__tabs">
          <TabSelector
            selection={tabs}
            labels={[tr("standard_servers"), tr("premium_servers"), tr("my_servers")]}
            onTap={showPage}
            panelIds={panelIds}
          />
        </div>
      </header>
      <div
        ref={pager}
        className="server-list-screen__pager"
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
      >
        {_listKeys.map((key, index) => {
          const shared = {
            id: panelIds[index] ?? key,
            listKey: key,
            active: index === tabs.index,
            onScrollTop: collapseTo,
          };
          return index === _ownTab ? (
            <ServerListView
              key={key}
              {...shared}
              servers={ownServers}
              state="loaded"
              onRetry={() => void own.load()}
              row={_ownRow}
              empty={
                <p className="server-list-screen__empty" data-testid="own-servers-empty">
                  {tr("own_servers_empty")}
                </p>
              }
            />
          ) : (
            <ServerListView
              key={key}
              {...shared}
              servers={key === "1" ? proServers : freeServers}
              state={key === "1" ? proState : freeState}
              onRetry={() => {
                void catalogue.loadData(registry, key !== "1", true).catch(reportUncaughtError);
              }}
            />
          );
        })}
      </div>
    </div>
  );
}
