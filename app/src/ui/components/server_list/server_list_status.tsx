import type { ListState } from "../../../core/providers/globals/server_provider.ts";
import { useTr } from "../../../platform/localization.ts";
import { AdaptiveProgressIndicator } from "../progress/adaptive_progress_indicator.tsx";
import "./server_list_status.css";

/** What an empty list shows instead of rows: that it loads, that it failed (with a retry), or that it is empty. */
export function ServerListStatus({ state, onRetry }: { state: ListState; onRetry: () => void }) {
  const tr = useTr();
  return (
    <div className="server-list-status" data-testid="server-list-status" data-state={state}>
      {state === "loading" && <AdaptiveProgressIndicator />}
      {state === "failed" && (
        <>
          <p className="server-list-status__text" role="alert">
            {tr("servers_failed")}
          </p>
          <button type="button" className="server-list-status__retry" onClick={onRetry}>
            {tr("try_again")}
          </button>
        </>
      )}
      {state === "loaded" && <p className="server-list-status__text">{tr("servers_empty")}</p>}
    </div>
  );
}
