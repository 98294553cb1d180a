// The page's entry: the static splash is drawn first, then the app's code is evaluated. The code
// is already fetched and compiled meanwhile (the page preloads it), so only the evaluation waits.
requestAnimationFrame(() => {
  setTimeout(() => {
    void import("./main.tsx");
  }, 0);
});
