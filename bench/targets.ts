/** A bound a figure must stay within: most figures have a ceiling, scores have a floor. */
export type Target = { atMost: number } | { atLeast: number };

/** Every figure's target, by its JSON key; a figure not listed here is informational. */
export const TARGETS: Readonly<Record<string, Target>> = {
  coldStartCpu4Ratio: { atMost: 1.8 },
  coldStartSlow4gRatio: { atMost: 2.0 },
  // From the worker's cache only the app's own start and waking the worker remain, while the
  // static page still crosses the network.
  coldStartSlow4gRepeatRatio: { atMost: 0.5 },
  coldStartPickerSlow4gRatio: { atMost: 2.0 },
  initialJsGzipKB: { atMost: 58 },
  requestsBeforeReady: { atMost: 4 },
  // What a resident pays, the worker's downloads included.
  firstVisitKB: { atMost: 130 },
  repeatVisitKB: { atMost: 15 },
  // The rows' own time to screen, against the same frame drawn by a page with no framework in
  // the same run: the ratio holds on any machine, where an absolute bound on pickerRenderMs
  // held only on the one it was set on, so it replaces that bound. pickerMs, measured from
  // outside, also holds the delivery of the reply to a throttled page.
  pickerRenderRatio: { atMost: 1.2 },
  heapSteadyGrowthMB: { atMost: 0.1 },
  lighthousePicker: { atLeast: 100 },
  lighthouseHome: { atLeast: 100 },
};
