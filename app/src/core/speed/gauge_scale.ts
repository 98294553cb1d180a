/**
 * The speed gauge's scale: 0 to 150 Mb/s as long as the figures fit, then 0 to 500, then 0 to
 * 1,000; past that the needle stays at the end while the caption gives the figure.
 */
export const gaugeScales = [150, 500, 1000] as const;
export type GaugeScale = (typeof gaugeScales)[number];

/** The smallest scale that holds `rate`, never below `current` (a run's scale only grows). */
export function gaugeScaleFor(rate: number, current: GaugeScale = gaugeScales[0]): GaugeScale {
  const fits = gaugeScales.find((scale) => scale >= rate) ?? 1000;
  return Math.max(fits, current) as GaugeScale;
}

/** The labelled step of each scale: seven labels on the first, six on the others. */
export function gaugeIntervalOf(scale: GaugeScale): number {
  return scale === 150 ? 25 : scale / 5;
}
