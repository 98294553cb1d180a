/*
 * Drives the protection settings through the app's own screen, with a host process behind it that
 * two of the tests restart. Each visit goes through openSettings, which begins again at
 * mainPage.open() and hands back a page object for that visit. Saved changes are followed by
 * settled() and then a new visit or a restart, so the checks read what the host holds rather than
 * how the controls were left. Refusals are checked in two steps: the message first, then the
 * unchanged settings on a new visit.
 */
import { chmod } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { expect, test } from "../host_process_fixture.ts";
import type { MainPage } from "../pages/main_page.ts";
import { ProtectionSettingsPage } from "../pages/protection_settings_page.ts";

async function openSettings(mainPage: MainPage, page: Page): Promise<ProtectionSettingsPage> {
  await mainPage.open();
  await mainPage.menuButton.tap();
  // The entry is tapped only once the drawer reports itself open, so the tap does not race the
  // opening.
  await expect(mainPage.drawer).toHaveAttribute("data-open", "true");
  await mainPage.menuEntry("Settings").tap();
  const settings = new ProtectionSettingsPage(page);
  // the switches show once the host has answered with its settings
  await expect(settings.killSwitch).toBeVisible();
  return settings;
}

test("each setting changes from its control and the host keeps it across a restart", async ({
  hostProcess,
  mainPage,
  page,
}) => {
  let settings = await openSettings(mainPage, page);
  // These starting values matter: the clicks below toggle, so lockdown ends up on only because it
  // began off.
  await expect(settings.killSwitch).toBeChecked();
  await expect(settings.lockdown).not.toBeChecked();
  await expect(settings.allowLan).not.toBeChecked();
  await expect(settings.connectAtStart).not.toBeChecked();
  await expect(settings.dnsChoice("The server's")).toBeChecked();

  // lockdown only holds with the kill switch on
  await settings.killSwitch.click();
  await expect(settings.lockdown).toBeDisabled();
  // The second click turns the kill switch back on; without it lockdown would stay disabled and
  // could not be clicked.
  await settings.killSwitch.click();
  await expect(settings.lockdown).toBeEnabled();
  await settings.lockdown.click();
  await settings.allowLan.click();
  await settings.dnsChoice("Custom").click();
  await settings.dnsInput.fill("9.9.9.9, 2620:fe::fe");
  await settings.dnsApply.click();
  await settings.connectAtStart.click();
  await expect(settings.connectAtStart).toBeChecked();
  await settings.settled();

  // The first pass only opens the screen again, the second restarts the host before that. A
  // failure in the second pass alone points at what is kept across a restart, not at the saving
  // itself.
  for (const restart of [false, true]) {
    if (restart) await hostProcess.restart();
    settings = await openSettings(mainPage, page);
    await expect(settings.killSwitch).toBeChecked();
    await expect(settings.lockdown).toBeChecked();
    await expect(settings.allowLan).toBeChecked();
    await expect(settings.connectAtStart).toBeChecked();
    await expect(settings.dnsChoice("Custom")).toBeChecked();
    await expect(settings.dnsInput).toHaveValue("9.9.9.9, 2620:fe::fe");
  }

  // back to the server's name servers, kept as well
  await settings.dnsChoice("The server's").click();
  await expect(settings.dnsInput).toBeHidden();
  await settings.settled();
  settings = await openSettings(mainPage, page);
  await expect(settings.dnsChoice("The server's")).toBeChecked();
});

test("a refused list of name servers says why and changes nothing", async ({ mainPage, page }) => {
  let settings = await openSettings(mainPage, page);
  await settings.dnsChoice("Custom").click();
  // Each entry meets a different rule. The repeated address is parted by a space alone and still
  // counts as two, while a semicolon parts nothing and stays in the quoted text. The fourth entry
  // holds four valid addresses, one over the limit.
  for (const [typed, said] of [
    ["", "Enter at least one address."],
    ["9.9.9.9, dns.example", '"dns.example" is not an IPv4 or IPv6 address.'],
    ["1.1.1.1 1.1.1.1", '"1.1.1.1" is listed twice.'],
    ["1.1.1.1, 8.8.8.8, 9.9.9.9, ::1", "Enter at most three addresses."],
    ["1.1.1.1;reboot", '"1.1.1.1;reboot" is not an IPv4 or IPv6 address.'],
  ] as const) {
    await settings.dnsInput.fill(typed);
    await settings.dnsApply.click();
    await expect(settings.fault).toHaveText(said);
    await expect(settings.dnsInput).toHaveAttribute("aria-invalid", "true");
  }
  settings = await openSettings(mainPage, page);
  await expect(settings.dnsChoice("The server's")).toBeChecked();
});

test("a change the service cannot keep is shown as not taken, with the settings in use", async ({
  hostProcess,
  mainPage,
  page,
}) => {
  let settings = await openSettings(mainPage, page);
  // Saved while the folder is still accepted, so there is a changed setting that must outlive the
  // refusal further down.
  await settings.allowLan.click();
  await settings.settled();
  // a settings folder others could write to is one the service will not write into
  await chmod(hostProcess.settingsDir, 0o755);
  await settings.connectAtStart.click();
  await expect(settings.fault).toHaveText(
    "The VPN service did not take this change; the settings shown are the ones in use.",
  );
  await expect(settings.connectAtStart).not.toBeChecked();
  await expect(settings.allowLan).toBeChecked();
  settings = await openSettings(mainPage, page);
  await expect(settings.connectAtStart).not.toBeChecked();
  await expect(settings.allowLan).toBeChecked();
});

test("with connect at start on, the app connects to the last server when it starts", async ({
  hostProcess,
  mainPage,
  page,
}) => {
  const settings = await openSettings(mainPage, page);
  await settings.connectAtStart.click();
  await settings.settled();
  // No test step taps the connection button, so CONNECTED below has to come from the start itself.
  await hostProcess.restart();
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  await expect(mainPage.connectionButton).toHaveText("CONNECTED");
});
