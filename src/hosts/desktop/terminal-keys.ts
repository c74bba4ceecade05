/** What the keys typed in the terminal ask of the host. */
export interface KeyActions {
  /** Loads the page shown again. */
  reload(): void;
  /** Ends the app as Ctrl-C does. */
  quit(): void;
}

/** The keys the terminal answers while no question is asked, as the help lists them. */
export const KEY_HELP = ["r  reload the page", "q  end the app (as Ctrl-C does)", "?  list these keys"] as const;

/** The one-line reminder of the keys shown at start-up. */
export const KEY_HINT = "Keys: r reload, q quit, ? help";

// On a terminal in key mode, Ctrl-C arrives as this character instead of a signal.
const CTRL_C = "\x03";

/**
 * Turns a key into its action: `r` reloads, `q` quits, `?` (or `h`) lists the keys, in
 * either case; Ctrl-C, which a terminal in key mode sends as a character, interrupts the
 * process as the terminal would. Any other key does nothing, so stray typing is harmless.
 */
export function createKeyHandler(actions: KeyActions, output: { write(text: string): unknown }): (key: string) => void {
  return (key) => {
    if (key === CTRL_C) {
      process.kill(process.pid, "SIGINT");
      return;
    }
    switch (key.toLowerCase()) {
      case "r":
        actions.reload();
        return;
      case "q":
        actions.quit();
        return;
      case "?":
      case "h":
        output.write(`${KEY_HELP.map((line) => `  ${line}\n`).join("")}`);
        return;
      default:
        return;
    }
  };
}
