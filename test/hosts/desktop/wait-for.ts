/** Waits until `check` holds, looking every few milliseconds; fails after `ms`, naming `what`. */
export async function waitFor(what: string, check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${ms} ms waiting for ${what}`);
    await new Promise((tick) => setTimeout(tick, 20));
  }
}
