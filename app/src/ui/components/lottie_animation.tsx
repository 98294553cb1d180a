import { useEffect, useRef } from "react";
import type LottiePlayer from "lottie-web/build/player/lottie_light";
import { logError } from "../../platform/log.ts";

type _LottiePlayer = typeof LottiePlayer;

let _player: Promise<_LottiePlayer> | null = null;

/** Loads the player code once, on first use, so that it weighs nothing on start-up. */
export function loadLottiePlayer(): Promise<_LottiePlayer> {
  _player ??= import("lottie-web/build/player/lottie_light").then((module) => module.default);
  return _player;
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
