import { plainPreferences, type PlainPreferences } from "./key_value_store.ts";

const _pinName = "tolvex-host-key";

/**
 * The key of the host this origin first met, pinned from the first hand-off read here; later
 * hand-offs (a restarted host's, or a stranger's at the same address) are checked against it, not
 * against the key they carry.
 */
export function pinnedHostKey(offered: string, store: PlainPreferences = plainPreferences): string {
  const pinned = store.get(_pinName);
  if (pinned !== null) return pinned;
  store.set(_pinName, offered);
  return offered;
}

let _proven: () => void = () => undefined;
const _hostProven = new Promise<void>((resolve) => {
  _proven = resolve;
});

/** Settles once a host proved itself in this page (or at once where there is no host at all). */
export function hostProven(): Promise<void> {
  return _hostProven;
}

export function noteHostProven(): void {
  _proven();
}
