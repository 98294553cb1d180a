import { useEffect, useRef, useState } from "react";
import type LottiePlayer from "lottie-web/build/player/lottie_light";
import { loadString } from "../../../platform/asset_bundle.ts";
import { logError } from "../../../platform/log.ts";
import type { CompositedPlan } from "./lottie_composited.ts";

type _LottiePlayer = typeof LottiePlayer;

let _player: Promise<_LottiePlayer> | null = null;
let _settled: Promise<void> | null = null;

// lottie-web, once loaded, polls the page every 100 ms until the page is complete (to start
// animations marked up in plain HTML, which this app has none of); the poll reads `document`
const _playerPollMs = 100;
// taken when this module loads, so that a test's fake clock cannot hold the wait below
const _setTimeout = globalThis.setTimeout.bind(globalThis);

/** Loads the general player's code once, on first use, so that it weighs nothing on start-up. */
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

type _Prepared = { kind: "composited"; plan: CompositedPlan } | { kind: "general"; data: unknown };

/** Both loaded on first use, so that neither weighs anything on start-up. */
async function _prepare(path: string): Promise<_Prepared> {
  const [text, { compositedPlan, UnsupportedAnimation }] = await Promise.all([
    loadString(path),
    import("./lottie_composited.ts"),
  ]);
  const data = JSON.parse(text) as unknown;
  try {
    return { kind: "composited", plan: compositedPlan(data) };
  } catch (error) {
    if (error instanceof UnsupportedAnimation) return { kind: "general", data };
    throw error;
  }
}

const _files = new Map<string, Promise<_Prepared>>();

/** Fetches and prepares an animation file once; a later look at it starts at once. */
export async function loadAnimationFile(path: string): Promise<void> {
  await _prepared(path);
}

function _prepared(path: string): Promise<_Prepared> {
  let file = _files.get(path);
  if (file === undefined) {
    file = _prepare(path);
    // a failed fetch may succeed on the next try
    file.catch(() => _files.delete(path));
    _files.set(path, file);
  }
  return file;
}

type _Playing = { kind: "composited"; plan: CompositedPlan } | { kind: "general" } | null;

interface LottieAnimationProps {
  /** Path of the animation's JSON asset, relative to the page. */
  path: string;
  size: number;
}

/**
 * A looping vector animation in a square box; the box keeps its size while the file loads. Simple
 * files play on the compositor (no script runs per frame); others in the general Lottie player.
 */
export function LottieAnimation({ path, size }: LottieAnimationProps) {
  const box = useRef<HTMLDivElement>(null);
  const [playing, setPlaying] = useState<_Playing>(null);

  useEffect(() => {
    let stop: (() => void) | null = null;
    let cancelled = false;
    const playGeneral = async (animationData: unknown) => {
      const lottie = await loadLottiePlayer();
      if (cancelled || box.current === null) return;
      const animation = lottie.loadAnimation({
        container: box.current,
        renderer: "svg",
        loop: true,
        autoplay: true,
        animationData,
      });
      stop = () => {
        animation.destroy();
      };
      setPlaying({ kind: "general" });
    };
    void _prepared(path)
      .then((prepared) => {
        if (cancelled) return undefined;
        if (prepared.kind === "general") return playGeneral(prepared.data);
        setPlaying(prepared);
        return undefined;
      })
      // without the animation the box stays empty and the control around it still works
      .catch(logError);
    return () => {
      cancelled = true;
      stop?.();
      setPlaying(null);
    };
  }, [path]);

  return (
    <div
      ref={box}
      className="lottie-animation"
      style={{ position: "relative", width: size, height: size }}
      data-playing={playing?.kind}
      aria-hidden
    >
      {playing?.kind === "composited" && <CompositedDots plan={playing.plan} size={size} />}
    </div>
  );
}

function CompositedDots({ plan, size }: { plan: CompositedPlan; size: number }) {
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const boxes = [...(layer.current?.children ?? [])];
    const timing = { duration: plan.durationMs, iterations: Infinity };
    const animations = plan.dots.flatMap((dot, i) => {
      const element = boxes[i];
      // where Web Animations is missing (a test's document) the dots stand still
      if (element === undefined || typeof element.animate !== "function") return [];
      return [
        element.animate([...dot.transform], timing),
        element.animate([...dot.opacity], timing),
      ];
    });
    return () => {
      for (const animation of animations) animation.cancel();
    };
  }, [plan]);
  // the composition scaled to fit the box, centred, as the general player shows it
  const scale = Math.min(size / plan.width, size / plan.height);
  return (
    <div
      ref={layer}
      style={{
        position: "absolute",
        left: (size - plan.width * scale) / 2,
        top: (size - plan.height * scale) / 2,
        width: plan.width,
        height: plan.height,
        transform: `scale(${String(scale)})`,
        transformOrigin: "0 0",
      }}
    >
      {plan.dots.map((dot, i) => (
        <div
          // the plan's order never changes while it is shown
          key={i}
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            width: plan.width,
            height: plan.height,
            transformOrigin: "0 0",
            willChange: "transform, opacity",
          }}
        >
          <div
            style={{
              position: "absolute",
              left: dot.left,
              top: dot.top,
              width: dot.width,
              height: dot.height,
              borderRadius: "50%",
              background: dot.color,
            }}
          />
        </div>
      ))}
    </div>
  );
}
