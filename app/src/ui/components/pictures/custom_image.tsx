/**
 * `CustomImage`: a network picture (`url`) contained in a frame that fills its parent, clipped to
 * `borderRadius` (default square). A shimmer stands in while it loads and fades out over 1 s as the
 * picture fades in over 500 ms; a picture that cannot be loaded shows the error icon. The
 * browser's cache keeps fetched pictures, so each address is fetched once while it is cached, and a
 * picture shown before appears at once.
 */
import { useEffect, useState } from "react";
import { log } from "../../../platform/log.ts";
import { ShimmeringObject } from "./custom_shimmer.tsx";
import { Icon } from "./icon.tsx";
import "./custom_image.css";

type _Phase = "loading" | "loaded" | "failed";

const _placeholderFadeMs = 1000;
// addresses already shown: the browser's cache has them, so they appear at once without a shimmer
const _shown = new Set<string>();
const _shownLimit = 500;

function _remember(url: string): void {
  _shown.delete(url);
  _shown.add(url);
  const oldest = _shown.values().next();
  if (_shown.size > _shownLimit && oldest.done !== true) _shown.delete(oldest.value);
}

export interface CustomImageProps {
  readonly url: string;
  readonly borderRadius?: number;
}

export function CustomImage({ url, borderRadius = 0 }: CustomImageProps) {
  useEffect(() => {
    log(url);
  }, [url]);
  // a new address starts from the placeholder again
  return <LoadingPicture key={url} url={url} borderRadius={borderRadius} />;
}

// module-private: a component name must start with a capital letter
function LoadingPicture({ url, borderRadius }: Required<CustomImageProps>) {
  const [phase, setPhase] = useState<_Phase>(() => (_shown.has(url) ? "loaded" : "loading"));
  const [placeholderShown, setPlaceholderShown] = useState(() => !_shown.has(url));

  useEffect(() => {
    if (phase !== "loaded") return;
    const timer = setTimeout(() => {
      setPlaceholderShown(false);
    }, _placeholderFadeMs);
    return () => {
      clearTimeout(timer);
    };
  }, [phase]);

  return (
    <div
      className={phase === "loaded" ? "custom-image custom-image--loaded" : "custom-image"}
      data-phase={phase}
      // the fixed look is in the class: building a row sets one style property at most
      style={borderRadius === 0 ? undefined : { borderRadius }}
    >
      {phase !== "failed" && (
        <img
          className="custom-image__layer custom-image__picture"
          src={url}
          alt=""
          decoding="async"
          referrerPolicy="no-referrer"
          draggable={false}
          onLoad={() => {
            _remember(url);
            setPhase("loaded");
          }}
          onError={() => {
            _shown.delete(url);
            setPhase("failed");
          }}
        />
      )}
      {phase !== "failed" && placeholderShown && (
        <div className="custom-image__layer custom-image__placeholder">
          <ShimmeringObject borderRadius={borderRadius} />
        </div>
      )}
      {phase === "failed" && (
        <div className="custom-image__layer custom-image__error">
          <Icon name="error" />
        </div>
      )}
    </div>
  );
}
