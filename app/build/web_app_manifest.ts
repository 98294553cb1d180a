/** The installed app's manifest, in the colour of the page's splash (its theme-color). */
export function webAppManifest(themeColour: string): string {
  const icon = (file: string, size: number, purpose: "any" | "maskable") => ({
    src: `assets/icons/${file}`,
    sizes: `${size}x${size}`,
    type: "image/png",
    purpose,
  });
  const manifest = {
    id: "./",
    name: "Tolvex VPN",
    short_name: "Tolvex VPN",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    background_color: themeColour,
    theme_color: themeColour,
    icons: [
      icon("app_icon_192.png", 192, "any"),
      icon("app_icon_512.png", 512, "any"),
      icon("app_icon_maskable_192.png", 192, "maskable"),
      icon("app_icon_maskable_512.png", 512, "maskable"),
    ],
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/** The page's `<meta name="theme-color">`, which the splash and the status bar are drawn in. */
export function pageThemeColour(html: string): string {
  const match = /<meta name="theme-color" content="(#[0-9a-fA-F]{6})"/.exec(html);
  if (match?.[1] === undefined) throw new Error("index.html has no theme-color meta entry");
  return match[1];
}
