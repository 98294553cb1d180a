/*
 * Checks that a program started through tiedToHost runs normally under a living host and does not
 * outlive it. The first two tests use _run to collect an exit code and output, one through setpriv
 * and one by giving the shell script a parent that does not fit. The last starts a separate Node
 * process as host, kills it and watches the child's pid until it is gone.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { findExecutable } from "../src/guard/prerequisites.ts";
import { tiedToHost, tiedToHostScript } from "../src/guard/tied_to_host.ts";

const setpriv = await findExecutable("setpriv");

async function _run(
  command: string,
  args: readonly string[],
  input = "",
): Promise<{ code: number | null; out: string }> {
  const child = spawn(command, args, { stdio: ["pipe", "pipe", "inherit"] });
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
  // Ending stdin matters even for empty input, since a program such as cat reads until end of
  // file.
  child.stdin.end(input);
  const [code] = (await once(child, "exit")) as [number | null];
  return { code, out };
}

function _alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(setpriv === null)("programs tied to the host", () => {
  it("become the program, its input unchanged, while their parent is the host", async () => {
    const ran = await _run(setpriv ?? "", tiedToHost(["/bin/cat"]), "config text\n");
    expect(ran).toEqual({ code: 0, out: "config text\n" });
  });

  it("never start the program once the host that asked is gone", async () => {
    // what the shell sees when the host died before setpriv could ask for the signal
    const ran = await _run("/bin/sh", ["-c", tiedToHostScript, "1", "/bin/echo", "started"]);
    // After sh -c and the script, 1 becomes $0 and /bin/echo becomes $1. Empty output shows that
    // echo did not run.
    expect(ran).toEqual({ code: 70, out: "" });
  });

  it("end when the host is killed", async () => {
    const module = fileURLToPath(new URL("../src/guard/tied_to_host.ts", import.meta.url));
    // The host must be a process of its own, as the test cannot kill itself. Its interval keeps it
    // running after it prints the child's pid.
    const host = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "--input-type=module",
        "-e",
        `const { tiedToHost } = await import(${JSON.stringify(module)});
         const { spawn } = await import("node:child_process");
         const child = spawn(${JSON.stringify(setpriv)}, tiedToHost(["/bin/sleep", "60"]), { stdio: "ignore" });
         console.log(child.pid);
         setInterval(() => {}, 1000);`,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    const [line] = (await once(host.stdout, "data")) as [Buffer];
    const pid = Number(line.toString().trim());
    expect(_alive(pid)).toBe(true);
    host.kill("SIGKILL");
    await once(host, "exit");
    const deadline = Date.now() + 5_000;
    // The child's death follows the host's with a short delay, hence the polling. Its 60 second
    // sleep outlasts the 5 second deadline, so it cannot pass by simply finishing.
    while (_alive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(_alive(pid)).toBe(false);
  });
});
