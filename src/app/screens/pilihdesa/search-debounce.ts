/**
 * How long the typing must pause before the search runs: a name typed out then costs the registry
 * one request rather than one per letter. A file of its own, so the bench's baseline page waits
 * exactly as long without loading the screen.
 */
export const SEARCH_DEBOUNCE_MS = 1000;
