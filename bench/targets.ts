/** A bound a figure must stay within: most figures have a ceiling, scores have a floor. */
export type Target = { atMost: number } | { atLeast: number };

/** Every figure's target, by its JSON key; a figure not listed here is informational. */
export const TARGETS: Readonly<Record<string, Target>> = {
  coldStartCpu4Ratio: { atMost: 2.5 },
  coldStartSlow4gRatio: { atMost: 2.5 },
  // From the worker's cache only the app's own start and waking the worker remain.
  coldStartSlow4gRepeatRatio: { atMost: 1.1 },
  initialJsGzipKB: { atMost: 90 },
  requestsBeforeReady: { atMost: 6 },
  // The rows' own time to screen; pickerMs, measured from outside, also holds the delivery of
  // the reply to a throttled page. pickerRenderStaticMs is the same frame drawn by a page with no
  // framework: what the machine needs at the least, to read this figure against.
  pickerRenderMs: { atMost: 50 },
  heapSteadyGrowthMB: { atMost: 0.1 },
  lighthousePicker: { atLeast: 95 },
  lighthouseHome: { atLeast: 95 },
};
