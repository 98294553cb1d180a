import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { useNotifier } from "../../platform/change_notifier.ts";
import { HistoryBackStack } from "../../platform/system_back.ts";
import { Navigator, type Route, type RoutePhase } from "./navigator.ts";
import { DialogFrame } from "./dialog_frame.tsx";
import { useRouteFocus } from "./use_route_focus.ts";
import "./navigation_stack.css";

const NavigatorContext = createContext<Navigator | null>(null);

export interface RouteHandle {
  /** Closes this page or dialog; its opener's promise completes with the result. */
  close: (result?: unknown) => void;
  /** No longer once it is closed, while its exit transition still shows it. */
  isOpen: () => boolean;
}

const RouteContext = createContext<RouteHandle | null>(null);

/** The navigator of the stack this component is in: the place that screens open others from. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("No NavigationStack above this component");
  return navigator;
}

/** The page or dialog this component is shown in. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (route === null) throw new Error("Not inside a page or dialog of the NavigationStack");
  return route;
}

/** The home page with the pages and dialogs opened over it; covered pages stay mounted. */
export function NavigationStack({ home }: { home: ReactNode }) {
  const [navigator] = useState(() => new Navigator());
  useNotifier(navigator);
  useEffect(() => {
    const backStack = new HistoryBackStack();
    navigator.attach(backStack);
    return () => {
      navigator.detach();
      backStack.dispose();
    };
  }, [navigator]);

  const routes = navigator.routes;
  const openIndexes = routes.flatMap((r, i) => (r.phase === "exiting" ? [] : [i]));
  const topOpen = openIndexes.at(-1) ?? -1;
  // a page is left unpainted once a page fully covers it; dialogs let it show through
  const lastShownPage = routes.findLastIndex((r) => r.kind === "page" && r.phase === "shown");

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-stack">
        <Layer inert={topOpen >= 0} hidden={lastShownPage >= 0} kind="home">
          {home}
        </Layer>
        {routes.map((route, i) => (
          <RouteView
            key={route.key}
            navigator={navigator}
            route={route}
            inert={i < topOpen || route.phase === "exiting"}
            hidden={i < lastShownPage}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteViewProps {
  navigator: Navigator;
  route: Route;
  inert: boolean;
  hidden: boolean;
}

function RouteView({ navigator, route, inert, hidden }: RouteViewProps) {
  const [handle] = useState<RouteHandle>(() => ({
    close: (result?: unknown) => {
      navigator.close(route.key, result);
    },
    isOpen: () => navigator.isOpen(route.key),
  }));
  const body = <RouteContext.Provider value={handle}>{route.content}</RouteContext.Provider>;
  if (route.kind === "dialog") {
    return (
      <DialogFrame phase={route.phase} inert={inert} onDismiss={handle.close}>
        {body}
      </DialogFrame>
    );
  }
  return (
    <PageLayer inert={inert} hidden={hidden} phase={route.phase}>
      {body}
    </PageLayer>
  );
}

/** A pushed page: it takes focus as it opens and gives it back when it closes. */
function PageLayer({ phase, ...layer }: Omit<LayerProps, "kind" | "box"> & { phase: RoutePhase }) {
  const box = useRef<HTMLDivElement>(null);
  useRouteFocus(box, phase);
  return <Layer {...layer} kind="page" phase={phase} box={box} />;
}

interface LayerProps {
  inert: boolean;
  hidden: boolean;
  kind: "home" | "page";
  phase?: RoutePhase;
  box?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}

function Layer({ inert, hidden, kind, phase, box, children }: LayerProps) {
  const classes = ["nav-layer", `nav-layer--${kind}`];
  if (phase !== undefined) classes.push(`nav-layer--${phase}`);
  if (hidden) classes.push("nav-layer--covered");
  return (
    <div
      ref={box}
      className={classes.join(" ")}
      inert={inert}
      aria-hidden={inert || undefined}
      tabIndex={box === undefined ? undefined : -1}
    >
      {children}
    </div>
  );
}
