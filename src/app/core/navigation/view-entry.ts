/**
 * A routed screen's view-entry routine. The shell runs it each time the router shows the screen,
 * and every navigation creates the screen anew, so it runs on every visit: data that must be
 * fresh is loaded here, never in a constructor.
 */
export interface OnViewEntry {
  onViewEntry(): void;
}
