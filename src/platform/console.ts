import { hostService } from "./host.js";

/** Where the toolkit's console lines go: the host's own sink. */
export interface Console {
  print(line: string): void;
}

/** Writes one line to the host's console. */
export function printLine(line: string): void {
  hostService("console").print(line);
}
