import type { ReactNode } from "react";
import { ChangeNotifier } from "../../platform/change_notifier.ts";
import type { BackStack } from "../../platform/system_back.ts";
import type { Place, RouteContent } from "../../core/utils/navigations.ts";

/** Length of the page transition and of the dialog fade, in ms (the CSS uses the same figures). */
export const pageTransitionMs = 300;
export const dialogTransitionMs = 150;

export type RouteKind = "page" | "dialog";
/** "loading": opened, its content still on its way; it holds its level but shows nothing. */
export type RoutePhase = "loading" | "entering" | "shown" | "exiting";

export interface Route {
  readonly key: number;
  readonly kind: RouteKind;
  readonly content: ReactNode;
  readonly phase: RoutePhase;
}

interface _OpenRoute extends Route {
  content: ReactNode;
  phase: RoutePhase;
  readonly complete: (result: unknown) => void;
}

/**
 * The stack of pages and dialogs over the home page. Closing a route completes its opener's promise
 * at once; the route stays in the list while its exit transition runs.
 *
 * A route whose content is still loading is open from the moment it is asked for: it owns its
 * history entry and covers the screen below (which takes no input meanwhile), so a Back or an
 * Escape pressed before it appears cancels the opening, as the user asked to go back, instead of
 * being lost or taking the user out of the app.
 */
export class Navigator extends ChangeNotifier implements Place {
  private _routes: _OpenRoute[] = [];
  private _nextKey = 1;
  private _backStack: BackStack | null = null;
  /** Open layers that are no route (the side menu), each keyed in the order routes are. */
  private _layers: { readonly key: number; readonly onBack: () => void }[] = [];

  /** Connects the system back control; routes opened from now on own a history entry each. */
  attach(backStack: BackStack): void {
    this._backStack = backStack;
    backStack.setSystemBackHandler(() => {
      this._closeTop();
    });
  }

  detach(): void {
    this._backStack?.setSystemBackHandler(null);
    this._backStack = null;
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  /** Routes that are open, the exiting ones not counted. */
  get depth(): number {
    return this._routes.filter((r) => r.phase !== "exiting").length;
  }

  push<T>(content: RouteContent): Promise<T | undefined> {
    return this._open<T>("page", content);
  }

  showDialog<T>(content: RouteContent): Promise<T | undefined> {
    return this._open<T>("dialog", content);
  }

  /** Whether the route with the given key is still open: neither closed nor leaving. */
  isOpen(key: number): boolean {
    return this._routes.some((r) => r.key === key && r.phase !== "exiting");
  }

  /** Closes the route with the given key, if it is still open, with the given result. */
  close(key: number, result?: unknown): void {
    const route = this._routes.find((r) => r.key === key);
    if (route === undefined || route.phase === "exiting") return;
    this._backStack?.popEntry();
    this._finish(route, result);
  }

  /**
   * A layer over the screen that is no page or dialog (the side menu): it owns a history entry, so
   * Back closes it, through `onBack`, while nothing opened later is above it. Returns the call
   * for when the layer is closed otherwise.
   */
  openLayer(onBack: () => void): () => void {
    const layer = { key: this._nextKey++, onBack };
    this._layers = [...this._layers, layer];
    this._backStack?.pushEntry();
    return () => {
      if (!this._layers.includes(layer)) return;
      this._layers = this._layers.filter((l) => l !== layer);
      this._backStack?.popEntry();
    };
  }

  /** Fails, with nothing left open, when the content could not be loaded. */
  private _open<T>(kind: RouteKind, content: RouteContent): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve, reject) => {
      const loading = content instanceof Promise;
      const route: _OpenRoute = {
        key: this._nextKey++,
        kind,
        content: loading ? null : content,
        phase: loading ? "loading" : "entering",
        complete: resolve as (result: unknown) => void,
      };
      this._routes = [...this._routes, route];
      this._backStack?.pushEntry();
      this.notifyListeners();
      if (!loading) {
        this._enter(route);
        return;
      }
      content.then(
        (loaded) => {
          if (route.phase !== "loading") return;
          route.content = loaded;
          this._setPhase(route, "entering");
          this._enter(route);
        },
        (error: unknown) => {
          if (route.phase !== "loading") return;
          this._backStack?.popEntry();
          this._remove(route);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** The entrance transition has begun; the route counts as shown once it has run. */
  private _enter(route: _OpenRoute): void {
    setTimeout(() => {
      if (route.phase !== "entering") return;
      this._setPhase(route, "shown");
    }, _durationOf(route.kind));
  }

  private _closeTop(): void {
    const top = this._routes.findLast((r) => r.phase !== "exiting");
    const layer = this._layers.at(-1);
    if (layer !== undefined && (top === undefined || layer.key > top.key)) {
      this._layers = this._layers.filter((l) => l !== layer);
      layer.onBack();
      return;
    }
    if (top !== undefined) this._finish(top, undefined);
  }

  private _finish(route: _OpenRoute, result: unknown): void {
    if (route.phase === "loading") {
      // never shown: there is nothing to see leaving
      this._remove(route);
      route.complete(result);
      return;
    }
    this._setPhase(route, "exiting");
    route.complete(result);
    setTimeout(() => {
      this._remove(route);
    }, _durationOf(route.kind));
  }

  private _remove(route: _OpenRoute): void {
    route.phase = "exiting";
    this._routes = this._routes.filter((r) => r !== route);
    this.notifyListeners();
  }

  private _setPhase(route: _OpenRoute, phase: RoutePhase): void {
    route.phase = phase;
    // a new array, so that subscribers see a new snapshot
    this._routes = [...this._routes];
    this.notifyListeners();
  }
}

function _durationOf(kind: RouteKind): number {
  return kind === "page" ? pageTransitionMs : dialogTransitionMs;
}
