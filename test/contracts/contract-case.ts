import { it } from "vitest";

/** Reasons, by case title, why an implementation cannot meet a case of a contract. */
export type Skips<Title extends string> = Partial<Record<Title, string>>;

/**
 * Declares a contract case under its title, or skips it under the same title with the
 * reason shown, so a skipped case stays visible in every run.
 */
export function contractCase<Title extends string>(skips: Skips<Title>) {
  return (title: Title, body: () => Promise<void>): void => {
    const reason = skips[title];
    if (reason === undefined) it(title, body);
    else it.skip(`${title} (skipped: ${reason})`, body);
  };
}
