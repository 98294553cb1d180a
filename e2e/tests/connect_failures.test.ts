import type { SimulatedFault } from "@tolvex/engine/simulated";
import { expect, test } from "../fixtures.ts";

// what the engine reports for each way a connect fails, as the connecting look names it
const _failures: { fault: SimulatedFault; shows: string[] }[] = [
  {
    fault: "wrong_credentials",
    shows: ["CONNECTING", "WAIT CONNECTION", "AUTHENTICATING", "DENIED"],
  },
  { fault: "connect_error", shows: ["CONNECTING", "WAIT CONNECTION", "ERROR"] },
  // openvpn's RECONNECTING is no stage the app knows: it reads UNKNOWN
  {
    fault: "unreachable_server",
    shows: [
      "CONNECTING",
      "WAIT CONNECTION",
      ...["UNKNOWN", "WAIT CONNECTION", "UNKNOWN", "WAIT CONNECTION"],
    ],
  },
];

for (const { fault, shows } of _failures) {
  test.describe(`a connect that fails with ${fault}`, () => {
    test.use({ simulatedFault: fault });

    test("shows each stage it passes, then the disconnected look again", async ({ mainPage }) => {
      await mainPage.open();
      await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
      await mainPage.recordLooks();
      await mainPage.connectionButton.tap();
      await expect(mainPage.connectionButton).toHaveAttribute("data-look", "connecting");
      await expect(mainPage.connectionButton).toHaveText("DISCONNECTED", { timeout: 20_000 });
      expect(await mainPage.looksSeen()).toEqual(["disconnected", "connecting", "disconnected"]);
      const texts = await mainPage.textsSeen();
      expect(texts.slice(1, -1)).toEqual(shows);
      expect(texts.at(-1)).toBe("DISCONNECTED");
    });
  });
}
