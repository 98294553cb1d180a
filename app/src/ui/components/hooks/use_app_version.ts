import { useEffect, useState } from "react";
import { packageInfo } from "../../../platform/package_info.ts";

/** The installed version once the platform has said it; null before, and when it cannot say. */
export function useAppVersion(): string | null {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    packageInfo().then(
      (info) => {
        if (shown) setVersion(info.version);
      },
      () => undefined, // no version line when the platform cannot say
    );
    return () => {
      shown = false;
    };
  }, []);
  return version;
}
