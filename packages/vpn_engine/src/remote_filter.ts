const _placeholder = "REMOTE_HERE";

// the line, trimmed and lower-cased, begins with "remote ": the blank must not be trailing white space
const _remoteLine = /^\s*remote \s*\S/i;

/** Whether an OpenVPN configuration line names a remote endpoint ("remote host port ..."). */
export function isRemoteLine(line: string): boolean {
  return _remoteLine.test(line);
}

// openvpn's <connection> blocks: a line that is the opening tag alone, and the first line after it
// that starts with the closing tag. Each block must keep its one remote line.
const _connectionOpen = /^\s*<connection>\s*(?:[#;].*)?$/;
const _connectionClose = /^\s*<\/connection>/;

/** A whole number in [0, count), uniformly. */
export type PickIndex = (count: number) => number;

const _randomIndex: PickIndex = (count) => Math.floor(Math.random() * count);

/**
 * Keeps one remote line, picked by `pick`, at the place of the first one and drops the others;
 * every other line passes through unchanged. Lines are split at "\n" only. One pass over the text.
 * Remote lines inside <connection> blocks are not choices but part of their block: they stay, and
 * a text whose remotes all sit in such blocks comes back unchanged.
 */
export function keepOneRemote(configuration: string, pick: PickIndex = _randomIndex): string {
  const kept: string[] = [];
  const remotes: string[] = [];
  // where the picked remote goes: the first remote, or literal placeholder, outside any block
  let slot = -1;
  let inConnection = false;
  let blockRemotes = 0;
  for (const line of configuration.split("\n")) {
    if (inConnection) {
      inConnection = !_connectionClose.test(line);
      if (isRemoteLine(line)) blockRemotes++;
      kept.push(line);
    } else if (_connectionOpen.test(line)) {
      inConnection = true;
      kept.push(line);
    } else if (isRemoteLine(line) || line === _placeholder) {
      // a literal placeholder line in the text is treated like an inserted one
      if (line !== _placeholder) remotes.push(line);
      if (slot < 0) {
        slot = kept.length;
        kept.push(line);
      }
    } else {
      kept.push(line);
    }
  }
  if (remotes.length === 0) {
    if (blockRemotes > 0) return configuration;
    throw new Error("The configuration has no remote line");
  }
  const picked = remotes[pick(remotes.length)];
  if (picked === undefined) throw new RangeError("The remote pick is out of range");
  kept[slot] = picked;
  return kept.join("\n");
}
