/**
 * The app's service worker keeps the page for starts without the host. It asks for it with this
 * header, and the host then answers the page without the engine hand-off: the per-launch token is
 * never kept.
 */
export const offlineShellHeader = "Tolvex-Offline-Shell";

const _name = "tolvex-offline-shell";
const _content = "engine-host";

/**
 * What the host writes into that copy in place of the hand-off: a page started from it belongs to
 * an engine host, and reads the hand-off from the host once it answers. A page with neither entry
 * (the dev server's) has no host at all.
 */
export const offlineShellMeta = `<meta name="${_name}" content="${_content}">`;

/** Finds that entry in a page. */
export const offlineShellSelector = `meta[name="${_name}"][content="${_content}"]`;
