import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { setChannelTransport } from "@tolvex/vpn_engine/channels";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ThemeProvider } from "../../../src/core/providers/globals/theme_provider.ts";
import { prepareCountryNames } from "../../../src/platform/country_names.ts";
import type * as CountryNames from "../../../src/platform/country_names.ts";
import { useAppliedTheme } from "../../../src/ui/app_shell/use_applied_theme.ts";
import { NavigationStack, useNavigator } from "../../../src/ui/navigation/navigation_stack.tsx";
import { serveAssets, type AssetServer } from "../../support/asset_server.ts";
import { shellHarness, type ShellHarness } from "../support/shell_harness.tsx";

// the country-name facility of a phone that knows no country names, when a test asks for it
const countryNames = vi.hoisted(() => ({ known: true }));
vi.mock("../../../src/platform/country_names.ts", async (importOriginal) => {
  const real = await importOriginal<typeof CountryNames>();
  return {
    ...real,
    countryName: (code: string, locale?: string) =>
      countryNames.known ? real.countryName(code, locale) : undefined,
  };
});

let assets: AssetServer | undefined;

beforeEach(async () => {
  countryNames.known = true;
  vi.spyOn(navigator, "languages", "get").mockReturnValue(["en-US"]);
  await prepareCountryNames();
  // a phone in light mode
  vi.stubGlobal("matchMedia", () => ({
    matches: false,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
});

afterEach(async () => {
  cleanup();
  setChannelTransport(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.documentElement.className = "";
  await assets?.close();
  assets = undefined;
});

/** The app's shell with a home page whose two buttons open the dialogs as the menu does. */
function Home() {
  const place = useNavigator();
  const theme = shell.registry.get(ThemeProvider);
  useAppliedTheme();
  return (
    <>
      <button type="button" onClick={() => void theme.changeThemeMode(place)}>
        theme
      </button>
      <button type="button" onClick={() => void theme.changeLanguage(place)}>
        language
      </button>
    </>
  );
}

let shell: ShellHarness;

async function openDialog(opener: "theme" | "language"): Promise<HTMLElement> {
  shell = shellHarness();
  render(shell.wrap(<NavigationStack home={<Home />} />));
  const button = screen.getByRole("button", { name: opener });
  button.focus();
  fireEvent.click(button);
  // the dialog's code loads first: the frame is there, busy, until its content shows
  return screen.findByRole("dialog", { busy: false });
}

const radios = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole("radio")
    .map((radio) => [radio.closest("label")?.textContent, (radio as HTMLInputElement).checked]);

const applied = () =>
  document.documentElement.classList.contains("theme-dark") ? "dark" : "light";

describe("theme-mode dialog", () => {
  it("marks the current mode and applies each choice at once behind the open dialog", async () => {
    const dialog = await openDialog("theme");
    expect(dialog.getAttribute("aria-labelledby")).toBe(
      within(dialog).getByRole("heading", { name: "Theme" }).id,
    );
    expect(within(dialog).getByText("Choose how the app looks.")).toBeTruthy();
    expect(radios(dialog)).toEqual([
      ["Same as the phone", true],
      ["Light", false],
      ["Dark", false],
    ]);

    fireEvent.click(within(dialog).getByLabelText("Dark"));
    expect(shell.registry.get(ThemeProvider).themeMode).toBe("dark");
    expect(applied()).toBe("dark");
    expect(radios(dialog).map(([, marked]) => marked)).toEqual([false, false, true]);
    fireEvent.click(within(dialog).getByLabelText("Light"));
    expect(applied()).toBe("light");
    fireEvent.click(within(dialog).getByLabelText("Same as the phone"));
    expect(shell.registry.get(ThemeProvider).themeMode).toBe("system");
    expect(screen.getByRole("dialog")).toBe(dialog);
  });

  it("choosing the marked mode again announces nothing", async () => {
    const dialog = await openDialog("theme");
    let announcements = 0;
    shell.registry.get(ThemeProvider).addListener(() => announcements++);
    fireEvent.click(within(dialog).getByLabelText("Same as the phone"));
    expect(announcements).toBe(0);
  });

  it("close shuts it and gives focus back to what opened it", async () => {
    const dialog = await openDialog("theme");
    expect(document.activeElement).toBe(dialog);
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "theme" }));
  });
});

describe("language dialog", () => {
  it("names the countries in the phone's language and marks the current locale", async () => {
    const dialog = await openDialog("language");
    expect(within(dialog).getByRole("heading").textContent).toBe("Language");
    expect(radios(dialog)).toEqual([
      ["United States", true],
      ["Indonesia", false],
    ]);
  });

  it("names the countries in Indonesian on an Indonesian phone", async () => {
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["id-ID"]);
    await prepareCountryNames();
    const dialog = await openDialog("language");
    expect(radios(dialog).map(([label]) => label)).toEqual(["Amerika Serikat", "Indonesia"]);
  });

  it('reads "Unknown " and the current language code when no country names are known', async () => {
    countryNames.known = false;
    const dialog = await openDialog("language");
    expect(radios(dialog).map(([label]) => label)).toEqual(["Unknown en", "Unknown id"]);
  });

  it("switches every text to Indonesian with the dialog open, and keeps the choice", async () => {
    assets = await serveAssets();
    const dialog = await openDialog("language");
    fireEvent.click(within(dialog).getByLabelText("Indonesia"));
    await waitFor(() => {
      expect(within(dialog).getByRole("heading").textContent).toBe("Bahasa");
    });
    expect(within(dialog).getByRole("button", { name: "Tutup" })).toBeTruthy();
    expect(radios(dialog)).toEqual([
      ["United States", false],
      ["Indonesia", true],
    ]);
    expect(shell.localization.locale.languageCode).toBe("in");
    expect(screen.getByRole("dialog")).toBe(dialog);
    expect(shell.plainPreferences.get("locale")).toBe("id_ID");
  });
});
