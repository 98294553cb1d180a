import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { showDialog, startScreen, type Place } from "../../../src/core/utils/navigations.ts";
import type { Navigator } from "../../../src/ui/navigation/navigator.ts";
import {
  NavigationStack,
  useNavigator,
  useRoute,
} from "../../../src/ui/navigation/navigation_stack.tsx";

afterEach(cleanup);

let place: Place;
let navigator: Navigator;

function Home() {
  navigator = useNavigator();
  place = navigator;
  const [count, setCount] = useState(0);
  return (
    <button
      type="button"
      onClick={() => {
        setCount((c) => c + 1);
      }}
    >
      home {count}
    </button>
  );
}

function Page({ name }: { name: string }) {
  const route = useRoute();
  return (
    <button
      type="button"
      onClick={() => {
        route.close(`${name} result`);
      }}
    >
      page {name}
    </button>
  );
}

function openDialog(content: ReactNode): Promise<unknown> {
  let dialog: Promise<unknown> = Promise.resolve();
  act(() => {
    dialog = showDialog(place, content);
  });
  return dialog;
}

function renderStack() {
  render(<NavigationStack home={<Home />} />);
}

/** The visible text of every layer still on the stack, bottom first. */
function openPages(): string[] {
  return [...document.querySelectorAll(".nav-layer:not(.nav-layer--exiting)")].map(
    (layer) => layer.textContent,
  );
}

describe("startScreen", () => {
  it("opens after the current step, two calls in call order, the second on top", async () => {
    renderStack();
    void startScreen(place, <Page name="a" />);
    void startScreen(place, <Page name="b" />);
    expect(openPages()).toEqual(["home 0"]);
    await act(async () => {
      await Promise.resolve();
    });
    expect(openPages()).toEqual(["home 0", "page a", "page b"]);
    expect(history.state).toEqual({ tolvexDepth: 2 });
  });

  it("yields the result the page closes with, and the page below keeps its state", async () => {
    renderStack();
    fireEvent.click(screen.getByText("home 0"));
    const result = startScreen<string>(place, <Page name="a" />);
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByText("home 1").closest(".nav-layer")?.hasAttribute("inert")).toBe(true);
    fireEvent.click(screen.getByText("page a"));
    await expect(result).resolves.toBe("a result");
    expect(openPages()).toEqual(["home 1"]);
    await waitFor(() => {
      expect(history.state).toEqual({ tolvexDepth: 0 });
    });
  });

  it("moves focus into the opened page and gives it back to the opener when it closes", async () => {
    renderStack();
    const opener = screen.getByRole("button", { name: "home 0" });
    opener.focus();
    const result = startScreen(place, <Page name="a" />);
    await act(async () => {
      await Promise.resolve();
    });
    const pageButton = screen.getByText("page a");
    expect(document.activeElement).toBe(pageButton.closest(".nav-layer"));
    pageButton.focus();
    fireEvent.click(pageButton);
    await result;
    expect(document.activeElement).toBe(opener);
  });
});

describe("system back", () => {
  it("browser Back closes the top page with no result", async () => {
    renderStack();
    const result = startScreen(place, <Page name="a" />);
    await act(async () => {
      await Promise.resolve();
    });
    act(() => {
      history.back();
    });
    await expect(result).resolves.toBeUndefined();
    expect(openPages()).toEqual(["home 0"]);
  });

  it("Escape closes the top dialog before the page under it", async () => {
    renderStack();
    void startScreen(place, <Page name="a" />);
    await act(async () => {
      await Promise.resolve();
    });
    const dialog = openDialog(<p>dialog text</p>);
    expect(screen.getByRole("dialog").textContent).toBe("dialog text");
    fireEvent.keyDown(window, { key: "Escape" });
    await expect(dialog).resolves.toBeUndefined();
    expect(openPages()).toEqual(["home 0", "page a"]);
    await waitFor(() => {
      expect(history.state).toEqual({ tolvexDepth: 1 });
    });
    fireEvent.keyDown(window, { key: "Escape" });
    expect(openPages()).toEqual(["home 0"]);
  });

  it("closes a layer (the side menu) only once what was opened over it is closed", async () => {
    renderStack();
    const closed: string[] = [];
    const closeLayer = navigator.openLayer(() => closed.push("layer"));
    const dialog = openDialog(<p>dialog text</p>);
    fireEvent.keyDown(window, { key: "Escape" });
    await expect(dialog).resolves.toBeUndefined();
    expect(closed).toEqual([]);
    await waitFor(() => {
      expect(history.state).toEqual({ tolvexDepth: 1 });
    });
    act(() => {
      history.back();
    });
    await waitFor(() => {
      expect(closed).toEqual(["layer"]);
    });
    // closing it afterwards from the UI changes nothing more
    closeLayer();
    await waitFor(() => {
      expect(history.state).toEqual({ tolvexDepth: 0 });
    });
  });
});

describe("showDialog", () => {
  it("closes on a tap outside the panel, not on one inside", async () => {
    renderStack();
    const dialog = openDialog(<p>inside</p>);
    fireEvent.click(screen.getByText("inside"));
    expect(screen.queryByRole("dialog")).not.toBeNull();
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    await expect(dialog).resolves.toBeUndefined();
  });

  it("takes focus, keeps Tab inside (a radio group is one stop) and gives focus back", async () => {
    renderStack();
    const opener = screen.getByRole("button", { name: "home 0" });
    opener.focus();
    const dialog = openDialog(
      <>
        <h2>Title</h2>
        <button type="button">first</button>
        <input type="radio" name="g" aria-label="a" />
        <input type="radio" name="g" aria-label="b" defaultChecked />
        <button type="button">last</button>
      </>,
    );
    const panel = screen.getByRole("dialog", { name: "Title" });
    expect(document.activeElement).toBe(panel);
    const tab = (shiftKey = false) =>
      fireEvent.keyDown(document.activeElement as Element, { key: "Tab", shiftKey });
    tab(true);
    expect(document.activeElement).toBe(screen.getByText("last"));
    tab();
    expect(document.activeElement).toBe(screen.getByText("first"));
    tab(true);
    expect(document.activeElement).toBe(screen.getByText("last"));
    screen.getByLabelText("b").focus();
    tab();
    // not at an edge: the browser moves on by itself
    expect(document.activeElement).toBe(screen.getByLabelText("b"));
    fireEvent.keyDown(window, { key: "Escape" });
    await expect(dialog).resolves.toBeUndefined();
    await waitFor(() => {
      expect(document.activeElement).toBe(opener);
    });
  });
});

/** Content whose code is still loading, released by the test. */
function loadingContent() {
  let release: (content: ReactNode) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const content = new Promise<ReactNode>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { content, release, fail };
}

const homeLayer = () => screen.getByText(/^home/).closest(".nav-layer");

describe("an opening whose content is still loading", () => {
  const opens = [
    ["page", (content: Promise<ReactNode>) => startScreen(place, content)],
    ["dialog", (content: Promise<ReactNode>) => showDialog(place, content)],
  ] as const;
  const goBack = [
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? window, { key: "Escape" })],
    [
      "browser Back",
      () => {
        history.back();
      },
    ],
  ] as const;

  describe.each(opens)("of a %s", (_kind, open) => {
    it.each(goBack)("is cancelled by %s: it never shows, focus goes back", async (_way, back) => {
      renderStack();
      const opener = screen.getByRole("button", { name: "home 0" });
      opener.focus();
      const loading = loadingContent();
      let opened: Promise<unknown> = Promise.resolve();
      await act(async () => {
        opened = open(loading.content);
        await Promise.resolve();
      });
      // it holds its level from the ask on: its history entry, the screen below out of reach
      expect(history.state).toEqual({ tolvexDepth: 1 });
      expect(homeLayer()?.hasAttribute("inert")).toBe(true);
      expect(document.activeElement).not.toBe(opener);

      act(() => {
        back();
      });
      await expect(opened).resolves.toBeUndefined();
      await act(async () => {
        loading.release(<Page name="late" />);
        await loading.content;
      });
      expect(screen.queryByText("page late")).toBeNull();
      expect(openPages()).toEqual(["home 0"]);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(homeLayer()?.hasAttribute("inert")).toBe(false);
      expect(document.activeElement).toBe(opener);
      await waitFor(() => {
        expect(history.state).toEqual({ tolvexDepth: 0 });
      });
    });

    it("shows once loaded, and then Back closes it as any other", async () => {
      renderStack();
      const loading = loadingContent();
      let opened: Promise<unknown> = Promise.resolve();
      await act(async () => {
        opened = open(loading.content);
        await Promise.resolve();
      });
      expect(screen.queryByText("page a")).toBeNull();
      await act(async () => {
        loading.release(<Page name="a" />);
        await loading.content;
      });
      expect(screen.getByText("page a")).not.toBeNull();
      expect(history.state).toEqual({ tolvexDepth: 1 });
      fireEvent.keyDown(window, { key: "Escape" });
      await expect(opened).resolves.toBeUndefined();
      await waitFor(() => {
        expect(openPages()).toEqual(["home 0"]);
      });
    });

    it("fails its opener when the content cannot be loaded, leaving nothing open", async () => {
      renderStack();
      const loading = loadingContent();
      let opened: Promise<unknown> = Promise.resolve();
      await act(async () => {
        opened = open(loading.content);
        await Promise.resolve();
      });
      const outcome = opened.then(
        () => null,
        (error: unknown) => error,
      );
      await act(async () => {
        loading.fail(new Error("chunk missing"));
        await outcome;
      });
      expect(await outcome).toEqual(new Error("chunk missing"));
      expect(openPages()).toEqual(["home 0"]);
      expect(homeLayer()?.hasAttribute("inert")).toBe(false);
      await waitFor(() => {
        expect(history.state).toEqual({ tolvexDepth: 0 });
      });
    });
  });

  it("gives focus back when Escape cancels it before its first frame is drawn", async () => {
    renderStack();
    const opener = screen.getByRole("button", { name: "home 0" });
    opener.focus();
    const loading = loadingContent();
    // outside act: the page renders in a microtask, and its effects wait for the next frame
    const opened = showDialog(place, loading.content);
    await _microtasks();
    expect(document.activeElement).toBe(screen.getByTestId("dialog-barrier").firstElementChild);
    fireEvent.keyDown(window, { key: "Escape" });
    await expect(opened).resolves.toBeUndefined();
    await _microtasks();
    expect(screen.queryByTestId("dialog-barrier")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("takes no tap outside as a dismissal while the dialog loads", async () => {
    renderStack();
    const loading = loadingContent();
    act(() => {
      void showDialog(place, loading.content);
    });
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    await act(async () => {
      loading.release(<p>loaded</p>);
      await loading.content;
    });
    expect(screen.getByRole("dialog").textContent).toBe("loaded");
  });
});

async function _microtasks(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
