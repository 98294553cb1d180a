/*
 * Drives a table of calls that wait for answers: opening one hands its id to a send callback and
 * returns a promise, which an answer under that id later settles. The cases cover answers out of
 * order, stray or repeated answers, failing all open calls together, and a send that throws. Each
 * case builds a fresh table, so ids start over and no open call leaks into the next case.
 */
import { describe, expect, it } from "vitest";
import { CallsById } from "../src/calls_by_id.ts";

/** Opens `count` calls, noting the id each was sent under. */
function openCalls(calls: CallsById<string>, count: number) {
  const ids: number[] = [];
  // The ids are noted inside the send callback, and the cases read `ids` right after this returns.
  // That works only while `open` runs the callback before it returns.
  const answers = Array.from({ length: count }, () => calls.open((id) => ids.push(id)));
  return { ids, answers };
}

describe("CallsById", () => {
  it("gives each call an id of its own and settles it by that id, in any order", async () => {
    const calls = new CallsById<string>();
    const { ids, answers } = openCalls(calls, 3);
    expect(new Set(ids).size).toBe(3);
    calls.settle(ids[2], { value: "third" });
    calls.settle(ids[0], { value: "first" });
    calls.settle(ids[1], { error: new Error("second failed") });
    await expect(answers[0]).resolves.toBe("first");
    await expect(answers[1]).rejects.toThrow("second failed");
    await expect(answers[2]).resolves.toBe("third");
  });

  it.each([
    ["an id no call has", 99],
    ["an id written as text", "1"],
    ["no id at all", null],
  ])("passes over an answer under %s", async (_case, id) => {
    const calls = new CallsById<string>();
    const { ids, answers } = openCalls(calls, 1);
    // The stray answer goes first on purpose: if the text "1" or null were matched loosely to the
    // open call, the promise would resolve to "stray", and a later "own" could not change it.
    calls.settle(id, { value: "stray" });
    calls.settle(ids[0], { value: "own" });
    await expect(answers[0]).resolves.toBe("own");
  });

  it("settles a call once: a second answer under its id changes nothing", async () => {
    const calls = new CallsById<string>();
    const { ids, answers } = openCalls(calls, 1);
    calls.settle(ids[0], { value: "once" });
    calls.settle(ids[0], { error: new Error("again") });
    await expect(answers[0]).resolves.toBe("once");
  });

  it("fails every open call at once, and later answers to them are passed over", async () => {
    const calls = new CallsById<string>();
    const { ids, answers } = openCalls(calls, 2);
    calls.failAll(new Error("gone"));
    calls.settle(ids[0], { value: "late" });
    await expect(Promise.allSettled(answers)).resolves.toEqual([
      { status: "rejected", reason: new Error("gone") },
      { status: "rejected", reason: new Error("gone") },
    ]);
    // Failing everything does not shut the table: a call opened afterwards stays open until the
    // next failure reaches it, with that failure's own reason.
    const after = calls.open(() => undefined);
    calls.failAll(new Error("gone again"));
    await expect(after).rejects.toThrow("gone again");
  });

  it("fails a call whose sending throws, and keeps it out of the open ones", async () => {
    const calls = new CallsById<string>();
    const unsent = calls.open(() => {
      throw new TypeError("cannot be cloned");
    });
    await expect(unsent).rejects.toThrow("cannot be cloned");
    const { ids, answers } = openCalls(calls, 1);
    calls.failAll(new Error("closed"));
    await expect(answers[0]).rejects.toThrow("closed");
    // The call that could not be sent has used up id 1, so the next call must not get it again.
    expect(ids[0]).not.toBe(1);
  });
});
