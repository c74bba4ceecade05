/** Where the toolkit's console lines go; a host points it at its own sink. */
export interface Console {
  print(line: string): void;
}

let sink: Console = { print: (line) => globalThis.console.log(line) };

/** Sends console lines to `console` from now on. */
export function setConsole(console: Console): void {
  sink = console;
}

/** Writes one line to the console. */
export function printLine(line: string): void {
  sink.print(line);
}
