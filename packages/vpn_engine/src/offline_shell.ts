/**
 * The app's service worker keeps the page for starts without the host. It asks for it with this
 * header, and the host then answers the page without the engine hand-off (the per-launch token is
 * never kept) but with `offlineShellMeta` in its place.
 *
 * Apart from engine_hand_off.ts so that the worker does not carry the hand-off's decoder (0.9 kB).
 */
export const offlineShellHeader = "Tolvex-Offline-Shell";
