import { useEffect, useRef, type ReactNode } from "react";
import type { ServerConfig } from "../../../core/models/server_config.ts";
import type { ListState } from "../../../core/providers/globals/server_provider.ts";
import { ServerItem } from "./server_item.tsx";
import { ServerListStatus } from "./server_list_status.tsx";
import { tabIdFor } from "../tabs/tab_selector.tsx";
import { useInView } from "../hooks/use_in_view.ts";
import { useVisibleRows } from "./use_visible_rows.ts";
import "./server_list_view.css";

const _rowHeight = 60;

interface ServerListViewProps {
  /** The panel's id; its tab is labelled after it. */
  id: string;
  listKey: string;
  servers: readonly ServerConfig[];
  /** Shown while the list is empty: loading, failed or loaded. */
  state: ListState;
  onRetry: () => void;
  /** Whether this is the tab in view; it then reports its scroll offset to the header. */
  active: boolean;
  onScrollTop: (top: number) => void;
  /** The row of one server; the catalogue's row unless given. */
  row?: (server: ServerConfig) => ReactNode;
  /** Shown in place of the rows when there are none, instead of the list's state. */
  empty?: ReactNode;
}

const _catalogueRow = (server: ServerConfig) => <ServerItem server={server} />;

/**
 * One tab's list: its own scroller, so each tab keeps its place. Rows have one fixed height, so
 * only those in view and some ahead are built, placed from their index alone; a tab out of sight
 * builds none until a swipe brings it in.
 */
export function ServerListView({
  id,
  listKey,
  servers,
  state,
  onRetry,
  active,
  onScrollTop,
  row = _catalogueRow,
  empty,
}: ServerListViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const inView = useInView(scroller, active);
  const { range, onScroll } = useVisibleRows(
    scroller,
    rows,
    active || inView ? servers.length : 0,
    _rowHeight,
  );

  // a tab coming to the front hands its place to the header; at the first build every list is at
  // its top, and reading the offset then would lay the new page out within the same task
  const shownBefore = useRef(false);
  useEffect(() => {
    if (active && shownBefore.current && scroller.current !== null) {
      onScrollTop(scroller.current.scrollTop);
    }
    shownBefore.current = true;
  }, [active, onScrollTop]);

  const visible = servers.slice(range.start, range.end);
  const keys = _rowKeys(visible, range.start);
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
        const top = event.currentTarget.scrollTop;
        onScroll(top);
        if (active) onScrollTop(top);
      }}
    >
      <div className="server-list-view__content">
        {servers.length === 0 && (empty ?? <ServerListStatus state={state} onRetry={onRetry} />)}
        <div
          ref={rows}
          className="server-list-view__rows"
          style={{ height: servers.length * _rowHeight }}
        >
          {visible.map((server, i) => {
            const index = range.start + i;
            return (
              <div
                key={keys[i]}
                className="server-list-view__row"
                style={{ top: index * _rowHeight }}
              >
                {row(server)}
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
 * reload brings the same servers. Keys need to differ only among the rows built: an id repeated
 * among them (a faulty catalogue) falls back to its position for the later rows.
 */
function _rowKeys(rows: readonly ServerConfig[], firstIndex: number): string[] {
  const seen = new Set<bigint>();
  return rows.map((server, i) => {
    const id = String(server.id);
    if (!seen.has(server.id)) {
      seen.add(server.id);
      return id;
    }
    return `${id}@${String(firstIndex + i)}`;
  });
}
