import { useEffect, useRef } from "react";
import type LottiePlayer from "lottie-web/build/player/lottie_light";
import { logError } from "../../platform/log.ts";

type _LottiePlayer = typeof LottiePlayer;

let _player: Promise<_LottiePlayer> | null = null;
let _settled: Promise<void> | null = null;

// lottie-web, once loaded, polls the page every 100 ms until the page is complete (to start
// animations marked up in plain HTML, which this app has none of); the poll reads `document`
const _playerPollMs = 100;
// taken when this module loads, so that a test's fake clock cannot hold the wait below
const _setTimeout = globalThis.setTimeout.bind(globalThis);

/** Loads the player code once, on first use, so that it weighs nothing on start-up. */
export function loadLottiePlayer(): Promise<_LottiePlayer> {
  if (_player === null) {
    _player = import("lottie-web/build/player/lottie_light").then((module) => module.default);
    _settled = _player.then(_afterPlayerPoll, () => undefined);
  }
  return _player;
}

/**
 * Completes once the player's own start-up poll has ended (at once when the player was never
 * loaded). Whatever tears the page down, a test environment included, waits for this first, or the
 * poll's next tick finds no `document`.
 */
export function lottiePlayerSettled(): Promise<void> {
  return _settled ?? Promise.resolve();
}

function _afterPlayerPoll(): Promise<void> {
  return new Promise((resolve) => {
    // a page that is complete is seen at the poll's next tick, which comes within one period
    const wait = () => _setTimeout(resolve, _playerPollMs * 1.5);
    if (document.readyState === "complete") wait();
    else window.addEventListener("load", wait, { once: true });
  });
}

interface LottieAnimationProps {
  /** Path of the animation's JSON asset, relative to the page. */
  path: string;
  size: number;
}

/** A looping vector animation in a square box; the box keeps its size while the player loads. */
export function LottieAnimation({ path, size }: LottieAnimationProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let stop: (() => void) | null = null;
    let cancelled = false;
    void loadLottiePlayer().then(
      (lottie) => {
        if (cancelled || box.current === null) return;
        const animation = lottie.loadAnimation({
          container: box.current,
          renderer: "svg",
          loop: true,
          autoplay: true,
          path,
        });
        stop = () => {
          animation.destroy();
        };
      },
      // without the player the box stays empty and the control around it still works
      logError,
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [path]);
  return (
    <div ref={box} className="lottie-animation" style={{ width: size, height: size }} aria-hidden />
  );
}
