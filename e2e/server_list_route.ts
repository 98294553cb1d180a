import { serverListPath } from "@tolvex/vpn_engine/server_list_request";
import type { Page } from "@playwright/test";

/**
 * The server-list service as the page reaches it, through the test: as it is, with every server
 * renamed (so a test can tell its answer from the stored list), hanging, unreachable, answering
 * an empty list, or held back until let go.
 */
export class ServerListRoute {
  mode: "as it is" | "renamed" | "hanging" | "unreachable" | "empty" = "as it is";
  private _gate: Promise<void> | null = null;
  private readonly _answered = { free: 0, pro: 0 };

  static async install(page: Page): Promise<ServerListRoute> {
    const line = new ServerListRoute();
    await page.route(`**${serverListPath}`, async (route) => {
      const mode = line.mode;
      if (mode === "hanging") return; // never answered
      if (mode === "unreachable") {
        await route.abort("connectionrefused");
        return;
      }
      const response = await route.fetch();
      await line._gate;
      if (mode === "as it is") await route.fulfill({ response });
      else if (mode === "empty") await route.fulfill({ response, json: [] });
      else {
        const servers = (await response.json()) as { serverName: string }[];
        const renamed = servers.map((s) => ({ ...s, serverName: `${s.serverName} (moved)` }));
        await route.fulfill({ response, json: renamed });
      }
      const type = new URLSearchParams(route.request().postData() ?? "").get("type");
      line._answered[type === "pro" ? "pro" : "free"]++;
    });
    return line;
  }

  /** Holds every answer back from now on; the function returned lets them go. */
  holdAnswers(): () => void {
    let release = (): void => undefined;
    this._gate = new Promise((resolve) => (release = resolve));
    return () => {
      this._gate = null;
      release();
    };
  }

  /** How many answers for the standard (free) or the premium list have reached the page. */
  answered(list: "free" | "pro"): number {
    return this._answered[list];
  }
}
