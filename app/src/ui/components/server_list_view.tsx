import { useEffect, useMemo, useRef } from "react";
import type { ServerConfig } from "../../core/models/server_config.ts";
import { ServerItem } from "./server_item.tsx";
import { tabIdFor } from "./tab_selector.tsx";
import { useVisibleRows } from "./use_visible_rows.ts";
import "./server_list_view.css";

const _rowHeight = 60;

interface ServerListViewProps {
  /** The panel's id; its tab is labelled after it. */
  id: string;
  listKey: string;
  servers: readonly ServerConfig[];
  /** Whether this is the tab in view; it then reports its scroll offset to the header. */
  active: boolean;
  onScrollTop: (top: number) => void;
}

/**
 * One tab's list: its own scroller, so each tab keeps its place. Rows have one fixed height, so
 * only those in view are built, placed from their index alone.
 */
export function ServerListView({ id, listKey, servers, active, onScrollTop }: ServerListViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const { range, measure } = useVisibleRows(scroller, rows, servers.length, _rowHeight);

  useEffect(() => {
    if (active && scroller.current !== null) onScrollTop(scroller.current.scrollTop);
  }, [active, onScrollTop]);

  const keyOf = useMemo(() => _rowKeys(servers), [servers]);
  const visible = servers.slice(range.start, range.end);
  return (
    <div
      ref={scroller}
      className="server-list-view"
      id={id}
      role="tabpanel"
      aria-labelledby={tabIdFor(id)}
      // the other tab's rows are out of view: neither Tab nor assistive technology reaches them
      inert={!active}
      data-testid={`server-list-${listKey}`}
      onScroll={(event) => {
        measure();
        if (active) onScrollTop(event.currentTarget.scrollTop);
      }}
    >
      <div className="server-list-view__content">
        <div
          ref={rows}
          className="server-list-view__rows"
          style={{ height: servers.length * _rowHeight }}
        >
          {visible.map((server, i) => {
            const index = range.start + i;
            return (
              <div
                key={keyOf(server, index)}
                className="server-list-view__row"
                style={{ top: index * _rowHeight }}
              >
                <ServerItem server={server} />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * Rows are keyed by server id, so that a row keeps its element while the window moves and when a
 * reload brings the same servers; a repeated id (a faulty catalogue) falls back to its position.
 */
function _rowKeys(
  servers: readonly ServerConfig[],
): (server: ServerConfig, index: number) => string {
  const firstIndex = new Map<bigint, number>();
  servers.forEach((server, index) => {
    if (!firstIndex.has(server.id)) firstIndex.set(server.id, index);
  });
  return (server, index) =>
    firstIndex.get(server.id) === index
      ? String(server.id)
      : `${String(server.id)}@${String(index)}`;
}
