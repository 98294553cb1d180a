import type { Locator } from "@playwright/test";
import { makeCatalog } from "@tolvex/server/data/make_catalog";
import { expect } from "../fixtures.ts";
import { test } from "../own_catalogue.ts";
import type { MainPage } from "../pages/main_page.ts";
import type { ServerListPage } from "../pages/server_list_page.ts";

// enough servers for a flick to glide far without reaching the end
test.use({ catalog: makeCatalog({ standard: 1000, premium: 100 }) });

async function openList(mainPage: MainPage, list: ServerListPage): Promise<void> {
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany 1");
  await mainPage.serverCard.tap();
  // the finger's positions are read from the header: not while it still slides in
  await list.waitUntilShown();
  await expect(list.row(0, "Germany 1")).toBeInViewport();
  expect(await list.headerHeight()).toBe(180);
}

async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("Not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test("a vertical drag on the header moves the list with the finger, collapsing and expanding it", async ({
  mainPage,
  serverListPage: list,
}) => {
  await openList(mainPage, list);
  const { x, y } = await centreOf(list.header);
  const finger = await list.fingerOn(list.header);
  await finger.moveTo(x, y - 30, 3);
  const before = await list.listTop(0);
  await finger.moveTo(x, y - 80, 5);
  // one to one with the finger
  expect((await list.listTop(0)) - before).toBe(50);
  await finger.moveTo(x, y - 200, 6);
  await expect.poll(() => list.headerHeight()).toBe(96);
  // back down past the top: the header opens out again
  await finger.moveTo(x, y + 300, 10);
  await finger.up();
  await expect.poll(() => list.listTop(0)).toBe(0);
  await expect.poll(() => list.headerHeight()).toBe(180);
  await expect(list.root).toBeVisible();
});

test("a flick on the header glides on after the finger lifts; a touch on the list stops it and taps nothing", async ({
  mainPage,
  serverListPage: list,
}) => {
  await openList(mainPage, list);
  const { x, y } = await centreOf(list.header);
  const finger = await list.fingerOn(list.header);
  await finger.moveTo(x, y - 70, 4);
  await finger.up();
  const released = await list.listTop(0);
  await list.waitForListPast(0, released + 150);
  await expect(list.row(0, "Germany 1")).not.toBeInViewport();

  // lands on a row: it catches the list, and selects nothing
  const stopper = await list.fingerOn(list.list(0));
  const caught = await list.listTopAfterFrames(0);
  expect(await list.listTopAfterFrames(0)).toBe(caught);
  await stopper.up();
  expect(await list.listTopAfterFrames(0)).toBe(caught);
  // the next tap is a tap again, and the row under the catching touch was not picked
  await list.backButton.tap();
  await expect(list.root).toHaveCount(0);
  await expect(mainPage.serverName).toHaveText("Germany 1");
});

test("a finger on the header stops the list's own fling, and from then on only the finger moves it", async ({
  mainPage,
  serverListPage: list,
}) => {
  await openList(mainPage, list);
  // a flick on the list itself: the browser's own fling
  const onList = await centreOf(list.list(0));
  const flick = await list.fingerOn(list.list(0));
  await flick.moveTo(onList.x, onList.y - 200, 5);
  await flick.up();
  await list.waitForListPast(0, 250);
  const flinging = await list.listTopAfterFrames(0);
  expect(await list.listTopAfterFrames(0)).toBeGreaterThan(flinging);

  const { x, y } = await centreOf(list.header);
  const finger = await list.fingerOn(list.header);
  await finger.moveTo(x, y - 20, 2);
  const held = await list.listTopAfterFrames(0);
  await finger.moveTo(x, y - 60, 4);
  expect(await list.listTopAfterFrames(0)).toBe(held + 40);
  expect(await list.listTopAfterFrames(0)).toBe(held + 40);
  finger.hold(200);
  await finger.up();
});

test("a drag held still before lifting stops where the finger left the list", async ({
  mainPage,
  serverListPage: list,
}) => {
  await openList(mainPage, list);
  const { x, y } = await centreOf(list.header);
  const finger = await list.fingerOn(list.header);
  await finger.moveTo(x, y - 70, 4);
  finger.hold(200);
  await finger.up();
  const released = await list.listTop(0);
  expect(released).toBeGreaterThan(0);
  for (let frames = 0; frames < 5; frames++) {
    expect(await list.listTopAfterFrames(0)).toBe(released);
  }
});

test("drags that start on the back control or a tab scroll the list in view and tap nothing", async ({
  mainPage,
  serverListPage: list,
}) => {
  await openList(mainPage, list);
  // held still before lifting, so that nothing glides on to catch the next tap
  const drag = async (target: Locator, up: number) => {
    const { x, y } = await centreOf(target);
    const finger = await list.fingerOn(target);
    await finger.moveTo(x, y - up, Math.ceil(Math.abs(up) / 2));
    finger.hold(200);
    await finger.up();
  };

  // short: past the drag's threshold, yet within the browser's own allowance for a tap
  await drag(list.backButton, 14);
  await expect.poll(() => list.listTop(0)).toBeGreaterThan(0);
  await drag(list.tab(1), -400);
  await expect.poll(() => list.listTop(0)).toBe(0);
  await expect(list.root).toBeVisible();
  await expect(list.tab(0)).toHaveAttribute("aria-selected", "true");

  // taps still tap; the list in view is the one the header moves
  await list.tab(1).tap();
  await list.waitForPage(1);
  await drag(list.tab(0), 70);
  await expect.poll(() => list.listTop(1)).toBeGreaterThan(0);
  expect(await list.listTop(0)).toBe(0);
  await expect(list.tab(1)).toHaveAttribute("aria-selected", "true");
  await list.backButton.tap();
  await expect(list.root).toHaveCount(0);
});
