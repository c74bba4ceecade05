/**
 * Waits for `condition` — a promise to settle, or a check to hold, asked every few
 * milliseconds — and fails naming `what` once `timeoutMs` have passed. Yields the
 * promise's value, or the check's first truthy answer.
 */
export async function waitFor<T>(
  what: string,
  condition: Promise<T> | (() => T | Promise<T>),
  timeoutMs = 15_000,
): Promise<T> {
  const timedOut = () => new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
  if (condition instanceof Promise) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(timedOut()), timeoutMs);
    });
    try {
      return await Promise.race([condition, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const answer = await condition();
    if (answer) return answer;
    if (Date.now() > deadline) throw timedOut();
    await new Promise((tick) => setTimeout(tick, 10));
  }
}
