/** A bound a figure must stay within: most figures have a ceiling, scores have a floor. */
export type Target = { atMost: number } | { atLeast: number };

/** Every figure's target, by its JSON key; a figure not listed here is informational. */
export const TARGETS: Readonly<Record<string, Target>> = {
  coldStartCpu4Ratio: { atMost: 3 },
  initialJsGzipKB: { atMost: 90 },
  requestsBeforeReady: { atMost: 6 },
  coldStartSlow4gRatio: { atMost: 2 },
  // From the worker's cache only the app's own start and waking the worker remain.
  coldStartSlow4gRepeatRatio: { atMost: 1.25 },
  pickerMs: { atMost: 50 },
  heapGrowthMB: { atMost: 1 },
  heapSteadyGrowthMB: { atMost: 0.1 },
  lighthousePicker: { atLeast: 95 },
  lighthouseHome: { atLeast: 95 },
};
