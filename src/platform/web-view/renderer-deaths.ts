/**
 * A death that comes within this long of the reload after the previous one counts as one
 * more in a row: the page, not bad luck, is killing its renderer.
 */
export const DEATHS_IN_A_ROW_WINDOW_MS = 10_000;

/** The wait before the reload after the second death in a row; it doubles with each one after. */
const FIRST_RELOAD_BACKOFF_MS = 1_000;

/** The longest wait before a reload, however many deaths came in a row. */
const LONGEST_RELOAD_BACKOFF_MS = 30_000;

/** The deaths in a row so far, and when the page was (or will be) shown again after the last. */
export interface DeathsInARow {
  readonly count: number;
  readonly reloadAt: number;
}

/**
 * The deaths in a row once a renderer dies at `now`, after `previous`, and so how long to
 * wait before showing the page again: at once after a first death, then 1 s, 2 s, 4 s ...
 * up to 30 s. A death long after the last reload starts a new count.
 */
export function nextReload(previous: DeathsInARow | undefined, now: number): DeathsInARow & { readonly delayMs: number } {
  const count = previous !== undefined && now - previous.reloadAt < DEATHS_IN_A_ROW_WINDOW_MS ? previous.count + 1 : 1;
  const delayMs = count === 1 ? 0 : Math.min(FIRST_RELOAD_BACKOFF_MS * 2 ** (count - 2), LONGEST_RELOAD_BACKOFF_MS);
  return { count, delayMs, reloadAt: now + delayMs };
}
