import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { inNamespace } from "./run_command.ts";

/** A program running inside a network namespace, ended with the process that started it. */
export interface NamespaceProcess {
  readonly child: ChildProcess;
  readonly exited: Promise<void>;
  /** Sends `signal` unless the program has ended, and waits for its end. */
  end(signal: NodeJS.Signals): Promise<void>;
}

/**
 * Starts `program` in namespace `ns` and resolves once a line of its output matches `ready`;
 * rejects with its output if it ends first or stays silent for `timeoutMs` (it is killed then).
 */
export function startInNamespace(
  ns: string,
  program: string,
  args: readonly string[],
  ready: RegExp,
  timeoutMs = 15_000,
): Promise<NamespaceProcess> {
  const child = spawn(...inNamespace(ns, program, args), { stdio: ["ignore", "pipe", "pipe"] });
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => {
      resolve();
    }),
  );
  const running: NamespaceProcess = {
    child,
    exited,
    async end(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`${program} did not start in ${ns}: ${output.join("\n")}`));
    }, timeoutMs);
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on("line", (line) => {
        if (output.length < 200) output.push(line);
        if (ready.test(line)) {
          clearTimeout(timer);
          resolve(running);
        }
      });
    }
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`${program} ended in ${ns}: ${output.join("\n")}`));
    });
  });
}
