/** One `--pull-filter`: openvpn applies the first whose text starts the pushed option. */
export type PullFilter = readonly ["accept" | "ignore", string];

// what openvpn's lexer takes for a blank (isspace)
const _blanks = [" ", "\t", "\n", "\v", "\f", "\r"];

/**
 * Pull filters that keep every pushed "route" and "route-ipv6" out of openvpn, however written:
 * openvpn looks up a network written as a name ("7.7.7.7."), and a filter sees only how an option
 * starts, never what it means. The engine installs the routes it reads as plain and safe itself.
 * Besides blanks, only quotes can end the keyword (openvpn skips an option with a backslash before
 * anything but a blank, a quote or a backslash, none of which makes a keyword).
 */
export function pushedRouteFilters(): PullFilter[] {
  return ["route", "route-ipv6"].flatMap((keyword): PullFilter[] => [
    ..._blanks.map((blank): PullFilter => ["ignore", keyword + blank]),
    ["ignore", `"${keyword}"`],
    ["ignore", `'${keyword}'`],
  ]);
}

/** The filters as openvpn options, to follow --config. */
export function pullFilterOptions(filters: readonly PullFilter[]): string[] {
  return filters.flatMap(([action, text]) => ["--pull-filter", action, text]);
}
