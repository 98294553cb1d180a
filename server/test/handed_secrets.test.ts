import { expect, it } from "vitest";
import { decodeHandedSecrets, encodeHandedSecrets } from "../src/engine_service/handed_secrets.ts";

const token = "ab".repeat(32);
const key = "-----BEGIN PRIVATE KEY-----\nMIGHAgEAMBMGByqGSM49\n-----END PRIVATE KEY-----\n";

it("reads back what the root side writes", () => {
  expect(decodeHandedSecrets(encodeHandedSecrets({ token, key }))).toEqual({ token, key });
});

it.each([
  ["nothing", ""],
  ["no key", JSON.stringify({ token })],
  ["a short token", JSON.stringify({ token: "ab", key })],
  ["an extra key", JSON.stringify({ token, key, more: key })],
])("refuses %s without quoting what came", (_name, content) => {
  let message = "";
  try {
    decodeHandedSecrets(content);
  } catch (error) {
    message = (error as Error).message;
  }
  expect(message).not.toBe("");
  expect(message).not.toContain("MIGHAgEAMBMGByqGSM49");
  expect(message).not.toContain(token);
});
