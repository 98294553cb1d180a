/*
 * Follows servers the user adds from files, zips or pasted text: each is judged on the add page,
 * stored under own_servers once confirmed, and then shown in its own tab of the server list. The
 * helpers carry that path, openAddServer up to the add page and openOwnTab from the main screen to
 * the tab. The remaining tests cover rejected input, encrypted credentials, renaming and removal,
 * an offline start and Indonesian wording. The closable host fixture is needed because one test
 * shuts the host down midway.
 */
import type { Page } from "@playwright/test";
import {
  changedOvpn,
  chosenFile,
  credentialsOvpn,
  plainOvpn,
  refusedOvpn,
  wireGuardConf,
  zipOf,
} from "../config_samples.ts";
import { expect, test } from "../closable_host_fixture.ts";
import { rawIndexedDb } from "../indexed_db.ts";
import { storedKeys } from "../offline_caches.ts";
import { AddServerPage } from "../pages/add_server_page.ts";
import { MainPage } from "../pages/main_page.ts";
import { ServerListPage } from "../pages/server_list_page.ts";

// the offline start needs the app's own service worker; nothing here is routed that it could answer
test.use({ serviceWorkers: "allow" });

const _ownTab = 2;

/**
 * Finds the menu entry by its English label, so it works only while the app runs in English.
 */
async function openAddServer(page: Page): Promise<AddServerPage> {
  const main = new MainPage(page);
  await main.open();
  await main.menuButton.tap();
  await main.menuEntry("Add a server").tap();
  const add = new AddServerPage(page);
  await add.root.waitFor();
  return add;
}

/**
 * Expects the main screen to be showing, as it starts from the server card there. Waiting for the
 * page keeps callers from reading rows before the tab has been reached.
 */
async function openOwnTab(page: Page): Promise<ServerListPage> {
  const main = new MainPage(page);
  const list = new ServerListPage(page);
  await main.serverCard.tap();
  await list.tab(_ownTab).tap();
  await list.waitForPage(_ownTab);
  return list;
}

function ownRows(list: ServerListPage) {
  return list.list(_ownTab).getByTestId("server-item");
}

test("a file, a zip and a paste are judged and shown before anything is kept", async ({ page }) => {
  const add = await openAddServer(page);
  await add.choose([
    chosenFile("home.ovpn", plainOvpn),
    chosenFile("changed.ovpn", changedOvpn),
    chosenFile("evil.ovpn", refusedOvpn),
  ]);
  await expect(add.card("home.ovpn")).toHaveAttribute("data-verdict", "accepted");
  await expect(add.card("changed.ovpn")).toHaveAttribute("data-verdict", "changed");
  await expect(add.card("changed.ovpn").getByTestId("verdict-finding")).toHaveText([
    "Line 4: “route-method” left out: it only applies to Windows",
    "Line 5: “ns-cert-type” written as “remote-cert-tls server”",
  ]);
  await expect(add.card("evil.ovpn")).toHaveAttribute("data-verdict", "refused");
  await expect(add.card("evil.ovpn").getByTestId("verdict-finding")).toHaveText(
    "Line 4: “up” cannot be used: it runs a program on this device",
  );
  // nothing is kept while the verdicts are shown
  expect(await storedKeys(page)).not.toContain("own_servers");
  await add.addButton.tap();
  await expect(add.root).toBeHidden();

  const list = await openOwnTab(page);
  // Given an array, toHaveText checks the number and order of the rows as well as their text, so
  // this also proves that the refused evil.ovpn was not added.
  await expect(ownRows(list)).toHaveText(["home", "changed"]);
  await list.backButton.tap();

  const again = await openAddServer(page);
  await again.choose([
    chosenFile(
      "provider.zip",
      zipOf([
        { name: "configs/de.ovpn", content: plainOvpn },
        { name: "configs/README.txt", content: "not a configuration" },
        { name: "configs/wg.conf", content: wireGuardConf },
      ]),
    ),
  ]);
  // The zip has three entries but gives two cards: the README inside it is passed over silently,
  // while a .txt file chosen directly gets a refusal card. Cards carry the bare file name, without
  // the configs/ folder.
  await expect(again.cards).toHaveCount(2);
  await expect(again.card("de.ovpn")).toHaveAttribute("data-verdict", "accepted");
  await expect(again.card("wg.conf").getByTestId("verdict-finding")).toHaveText(
    "Line 7: “AllowedIPs” written as “10.9.0.0/24”",
  );
  await again.pasteText(plainOvpn);
  // The paste replaces the zip's cards instead of joining them, which is why neither de nor wg is
  // in the final list.
  await expect(again.cards).toHaveCount(1);
  await again.card("Pasted server").getByTestId("server-name-input").fill("Pasted home");
  await again.addButton.tap();
  await expect(again.root).toBeHidden();
  const after = await openOwnTab(page);
  await expect(ownRows(after)).toHaveText(["home", "changed", "Pasted home"]);
});

test("files over the limits, zips that escape and texts that are not UTF-8 give nothing", async ({
  page,
}) => {
  const add = await openAddServer(page);
  // One entry more than the 200 a zip may hold.
  const many = Array.from({ length: 201 }, (_, i) => ({
    name: `s${String(i)}.ovpn`,
    content: "x",
  }));
  // Each file breaks one rule. The filler alone is 1,048,576 characters, so huge.ovpn passes 1 MB
  // whatever the sample's length. In latin1.ovpn the byte 0xe9 would need continuation bytes in
  // UTF-8, but a line feed follows. In escape.zip a valid entry sits beside the one that leads
  // outside.
  await add.choose([
    chosenFile("huge.ovpn", `${plainOvpn}#${"x".repeat(1024 * 1024)}\n`),
    chosenFile("latin1.ovpn", Buffer.from([0x63, 0x6c, 0x69, 0x65, 0x6e, 0x74, 0xe9, 0x0a])),
    chosenFile(
      "escape.zip",
      zipOf([
        { name: "ok.ovpn", content: plainOvpn },
        { name: "../outside.ovpn", content: plainOvpn },
      ]),
    ),
    chosenFile("many.zip", zipOf(many)),
    chosenFile("notes.txt", "hello"),
  ]);
  const problems = [
    ["huge.ovpn", "It is larger than 1 MB."],
    ["latin1.ovpn", "It is not UTF-8 text."],
    [
      "escape.zip",
      "The zip file holds a path that leads outside it, so none of it is taken. (../outside.ovpn)",
    ],
    ["many.zip", "The zip file has more than 200 entries."],
    ["notes.txt", "Only .ovpn, .conf and .zip files can be added."],
  ] as const;
  // One card for each chosen file: a refused zip is reported as a whole, so the valid ok.ovpn gets
  // no card of its own.
  await expect(add.cards).toHaveCount(problems.length);
  for (const [file, text] of problems) {
    await expect(add.card(file)).toHaveAttribute("data-verdict", "file_refused");
    await expect(add.card(file).getByTestId("verdict-finding")).toHaveText(text);
  }
  await add.addButton.tap();
  await expect(add.message).toHaveText("Nothing here can be added.");
  expect(await storedKeys(page)).not.toContain("own_servers");
});

test("credentials are asked for and kept only encrypted; the server connects like any other", async ({
  page,
}) => {
  const add = await openAddServer(page);
  await add.choose([chosenFile("office.ovpn", credentialsOvpn)]);
  const card = add.card("office.ovpn");
  await expect(card.getByTestId("password-input")).toHaveAttribute("type", "password");
  await add.addButton.tap();
  await expect(add.message).toHaveText(
    "Fill in the user name and password of every server that asks for them.",
  );
  await card.getByTestId("user-name-input").fill("alice-office");
  await card.getByTestId("password-input").fill("s3cret-Pa55word");
  await add.addButton.tap();
  await expect(add.root).toBeHidden();
  // The record must exist before the raw database is read, or the checks for absent text could
  // pass on a store that holds nothing yet.
  await expect.poll(() => storedKeys(page)).toContain("own_servers");
  const raw = await rawIndexedDb(page);
  // The server's name is looked for along with the credentials, so encrypting just the password
  // would not pass.
  for (const secret of ["alice-office", "s3cret-Pa55word", "192.0.2.13", "office"]) {
    expect(raw).not.toContain(secret);
  }

  const list = await openOwnTab(page);
  await list.row(_ownTab, "office").tap();
  const main = new MainPage(page);
  await expect(main.serverName).toHaveText("office");
  await main.connectionButton.tap();
  await expect(main.connectionButton).toHaveText("CONNECTED");
});

test("an own server is renamed and removed, and the list outlives a restart and an offline start", async ({
  page,
  context,
  appHost,
}) => {
  const add = await openAddServer(page);
  await add.choose([chosenFile("one.ovpn", plainOvpn), chosenFile("two.conf", wireGuardConf)]);
  await add.addButton.tap();
  await expect(add.root).toBeHidden();

  let list = await openOwnTab(page);
  // A locator is resolved again at each use, and this one finds its row by the old name, so it is
  // not to be used after the rename.
  const row = list.list(_ownTab).getByTestId("own-server-row").filter({ hasText: "one" });
  await row.getByTestId("rename-server").tap();
  await page.getByTestId("rename-input").fill("Home router");
  await page.getByTestId("confirm-dialog").tap();
  await expect(page.getByTestId("confirm-dialog")).toHaveCount(0);
  await expect(ownRows(list)).toHaveText(["Home router", "two"]);
  const second = list.list(_ownTab).getByTestId("own-server-row").filter({ hasText: "two" });
  await second.getByTestId("remove-server").tap();
  await expect(page.getByText("“two” and its user name and password are removed")).toBeVisible();
  await page.getByRole("button", { name: "Cancel" }).tap();
  await expect(page.getByTestId("confirm-dialog")).toHaveCount(0);
  await expect(ownRows(list)).toHaveText(["Home router", "two"]);
  // The first attempt was cancelled and had to leave the list unchanged; this one is confirmed.
  // The same locator still fits because "two" kept its name.
  await second.getByTestId("remove-server").tap();
  await page.getByTestId("confirm-dialog").tap();
  await expect(ownRows(list)).toHaveText(["Home router"]);

  await page.reload();
  list = await openOwnTab(page);
  await expect(ownRows(list)).toHaveText(["Home router"]);
  // the copy the service worker keeps starts the app without its host
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  // With the page closed, the host stopped and the context offline, the new page can get the app
  // only from what the browser kept. This has to come after the wait above, as a page without a
  // controlling worker proves no such copy in use.
  await page.close();
  await appHost.close();
  await context.setOffline(true);
  const offline = await context.newPage();
  await new MainPage(offline).open(appHost.url);
  const offlineList = await openOwnTab(offline);
  await expect(ownRows(offlineList)).toHaveText(["Home router"]);
});

test("an empty tab says how to add a server", async ({ page }) => {
  await new MainPage(page).open();
  const list = await openOwnTab(page);
  await expect(list.list(_ownTab).getByTestId("own-servers-empty")).toContainText("Add a server");
});

test("in Indonesian the verdict and the limits are worded in Indonesian", async ({ page }) => {
  await new MainPage(page).open();
  // localStorage belongs to an origin, so the app is opened once before the locale can be written,
  // and opened again below to start with it.
  await page.evaluate(() => {
    localStorage.setItem("locale", "id_ID");
  });
  const main = new MainPage(page);
  await main.open();
  await main.menuButton.tap();
  // The entry now carries its Indonesian label, so openAddServer, which looks for the English one,
  // cannot be used here.
  await main.menuEntry("Tambah server").tap();
  const add = new AddServerPage(page);
  await add.choose([chosenFile("evil.ovpn", refusedOvpn), chosenFile("notes.txt", "hello")]);
  await expect(add.card("evil.ovpn").getByTestId("verdict-finding")).toHaveText(
    "Baris 4: “up” tidak dapat dipakai: ia menjalankan program di perangkat ini",
  );
  await expect(add.card("notes.txt").getByTestId("verdict-finding")).toHaveText(
    "Hanya berkas .ovpn, .conf dan .zip yang dapat ditambahkan.",
  );
});
