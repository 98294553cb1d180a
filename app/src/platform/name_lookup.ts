/**
 * Makes the device look `name` up, as loading a picture from it does; whether anything answers
 * does not matter. Sends no referrer. Settles on the load, its failure, or after `timeoutMs`.
 */
export function lookUpName(name: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const picture = new Image();
    const timer = setTimeout(done, timeoutMs);
    function done(): void {
      clearTimeout(timer);
      picture.onload = picture.onerror = null;
      picture.src = "";
      resolve();
    }
    picture.referrerPolicy = "no-referrer";
    picture.onload = picture.onerror = done;
    picture.src = `https://${name}/`;
  });
}
