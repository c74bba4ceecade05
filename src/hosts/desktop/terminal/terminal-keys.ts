/** What the keys typed in the terminal ask of the host. */
export interface KeyActions {
  /** Loads the page shown again. */
  reload(): void;
  /** Ends the app as Ctrl-C does. */
  quit(): void;
  /** Asks for a link and hands it to the app, as one routed to it. */
  openLink(): void;
  /** Takes the device's SMS application away, or gives it back. */
  switchSmsApp(): void;
  /** Forgets the answers to the contacts permission, as resetting it in the system's settings. */
  forgetPermission(): void;
}

/** The keys the terminal answers while no question is asked, as the help lists them. */
export const KEY_HELP = [
  "r  reload the page",
  "l  type a link, handed to the app as the phone would",
  "s  take the phone's SMS application away, or give it back",
  "c  forget the answers to the contacts permission (as the app's settings do)",
  "q  end the app (as Ctrl-C does)",
  "?  list these keys",
] as const;

/** The one-line reminder of the keys shown at start-up. */
export const KEY_HINT = "Keys: r reload, l link, s SMS app, c permission, q quit, ? help";

// On a terminal in key mode, Ctrl-C arrives as this character instead of a signal.
const CTRL_C = "\x03";

const ACTIONS: ReadonlyMap<string, keyof KeyActions> = new Map([
  ["r", "reload"],
  ["l", "openLink"],
  ["s", "switchSmsApp"],
  ["c", "forgetPermission"],
  ["q", "quit"],
]);

/**
 * Turns a key into its action, in either case: `r` reloads, `l` asks for a link, `s`
 * switches the SMS application, `c` forgets the permission answers, `q` quits, `?` (or
 * `h`) lists the keys; Ctrl-C, which a terminal in key mode sends as a character,
 * interrupts the process as the terminal would. Any other key does nothing, so stray
 * typing is harmless.
 */
export function createKeyHandler(actions: KeyActions, output: { write(text: string): unknown }): (key: string) => void {
  return (key) => {
    if (key === CTRL_C) {
      process.kill(process.pid, "SIGINT");
      return;
    }
    const lower = key.toLowerCase();
    const action = ACTIONS.get(lower);
    if (action !== undefined) actions[action]();
    else if (lower === "?" || lower === "h") output.write(`${KEY_HELP.map((line) => `  ${line}\n`).join("")}`);
  };
}
