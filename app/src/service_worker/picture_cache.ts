import { pictureCacheName } from "./offline_files.ts";

/** Enough for every flag of a large catalogue; the oldest go first beyond it. */
const _maxPictures = 300;

/** A picture kept once loaded; from the network (and then kept) when not kept yet. */
export async function keptPicture(request: Request): Promise<Response> {
  const cache = await caches.open(pictureCacheName);
  const kept = await cache.match(request, { ignoreVary: true });
  if (kept !== undefined) return kept;
  const answer = await fetch(request);
  if (_isPicture(answer)) await _keep(cache, request, answer.clone());
  return answer;
}

/** Keeps the pictures at these addresses that are not kept yet (those the page showed unseen). */
export async function keepPictures(urls: readonly string[]): Promise<void> {
  const cache = await caches.open(pictureCacheName);
  for (const url of urls.slice(0, _maxPictures)) {
    if (!/^https?:/.test(url) || (await cache.match(url, { ignoreVary: true })) !== undefined) {
      continue;
    }
    // the way an <img> asks: a picture of another origin comes back opaque
    const request = new Request(url, { mode: "no-cors" });
    try {
      const answer = await fetch(request);
      if (_isPicture(answer)) await _keep(cache, request, answer);
    } catch {
      // not reachable now: it is kept the next time it is shown
    }
  }
}

/** A picture, or an opaque answer to a picture's request; never a service's JSON answer. */
function _isPicture(answer: Response): boolean {
  if (answer.type === "opaque") return true;
  return answer.ok && (answer.headers.get("content-type") ?? "").startsWith("image/");
}

async function _keep(cache: Cache, request: Request, answer: Response): Promise<void> {
  try {
    await cache.put(request, answer);
    const keys = await cache.keys();
    await Promise.all(keys.slice(0, keys.length - _maxPictures).map((key) => cache.delete(key)));
  } catch {
    // a full store keeps the picture off the device, never off the screen
  }
}
