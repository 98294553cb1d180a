/**
 * The app's service worker keeps the page for starts without the host. It asks for it with this
 * header, and the host then answers the page without the engine hand-off: the per-launch token is
 * never kept, and a page started from the kept copy uses the engine inside the page.
 */
export const offlineShellHeader = "Tolvex-Offline-Shell";
