import { parseArgs } from "node:util";
import { PlumoraError } from "../../platform/index.js";
import { DEFAULT_DEVICE, DEVICES, deviceNamed, type Phone } from "./devices.js";

/** How the desktop host was asked to run. */
export interface DesktopOptions {
  /** A running site to preview; otherwise a folder is served on loopback. */
  readonly home: string | undefined;
  /** The folder served as the site when no `home` is given; the bundled sample by default. */
  readonly site: string | undefined;
  /** A vCard file standing for the device's contacts; a bundled sample by default. */
  readonly contacts: string | undefined;
  /** The command that opens hand-off URIs; `xdg-open` by default. */
  readonly launcher: string | undefined;
  /** The phone has no SMS application at start (the `s` key switches it). */
  readonly noSmsApp?: boolean;
  readonly headless: boolean;
  /** Every host name but the site's fails to resolve in the browser, for a site on this machine. */
  readonly offline?: boolean;
  /** Failures also show what lies under them, such as what Chromium wrote when it did not start. */
  readonly verbose?: boolean;
  /** No trace in the terminal of what the app and its page do. */
  readonly quiet?: boolean;
  /** A file that receives the trace as JSON lines, quiet or not. */
  readonly trace?: string | undefined;
  readonly help: boolean;
  /** The phone whose screen and web view pages see; the default device when not given. */
  readonly device?: Phone;
  /** Where to write a picture of what is shown, once it has loaded, before ending. */
  readonly screenshot?: string;
  /** A PEM file with the https home's development certificate, trusted for it. */
  readonly trustCert?: string;
}

/** The code of a command line the host cannot run with. */
export const INVALID_OPTIONS = "INVALID_OPTIONS";

/** A command line the host cannot run with; its message is one line for the user. */
export class OptionsError extends PlumoraError {
  override readonly name = "OptionsError";

  constructor(message: string) {
    super(INVALID_OPTIONS, message);
  }
}

/** The usage text of `npm start -- [options]`. */
export const usage = `Usage: npm start -- [options]
  --home URL        preview a running site (https, or http on a loopback host)
  --site DIR        serve this folder as the site (default: the bundled sample site)
  --contacts FILE   a vCard file of contacts to pick from (default: a bundled sample)
  --launcher CMD    the command that opens SMS hand-off URIs (default: xdg-open); its exit
                    status 0 means an application took the URI, 3 or 4 that none could
  --no-sms-app      start as a phone without an SMS application (the s key switches it)
  --headless        no window, even when a display is present
  --window          a window (needs a display)
  --offline         the browser resolves no host name but the site's
  --verbose         with a failure, also show what lies under it, such as Chromium's log
  --device NAME     the phone and its web view: ${[...DEVICES.keys()].join(", ")} (default: ${DEFAULT_DEVICE})
  --screenshot FILE write a PNG of the page shown, once it has loaded, and end
  --trust-cert FILE trust the https --home's development certificate (PEM) by its key
  --quiet           no trace of what the app and the page do
  --trace FILE      also write the trace to FILE, as JSON lines
  --help            this text

Keys, while no question is asked: r reloads the page, l types a link, s switches the SMS
application, c resets the contacts permission, q ends the app, ? lists the keys.`;

/**
 * Reads the command line. Without `--headless` or `--window`, a window is used when the
 * environment names a display.
 */
export function parseDesktopOptions(argv: readonly string[], env: NodeJS.ProcessEnv): DesktopOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        home: { type: "string" },
        site: { type: "string" },
        contacts: { type: "string" },
        launcher: { type: "string" },
        "no-sms-app": { type: "boolean" },
        headless: { type: "boolean" },
        window: { type: "boolean" },
        offline: { type: "boolean" },
        verbose: { type: "boolean" },
        quiet: { type: "boolean" },
        trace: { type: "string" },
        device: { type: "string" },
        screenshot: { type: "string" },
        "trust-cert": { type: "string" },
        help: { type: "boolean" },
      },
    }));
  } catch (error) {
    throw new OptionsError(error instanceof Error ? error.message : String(error));
  }
  if (values.home !== undefined && values.site !== undefined) {
    throw new OptionsError("Give either --home or --site, not both");
  }
  if (values.headless && values.window) throw new OptionsError("Give either --headless or --window, not both");
  const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  if (values.window && !hasDisplay) throw new OptionsError("--window needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set");
  const device = values.device === undefined ? undefined : deviceNamed(values.device);
  if (values.device !== undefined && device === undefined) {
    throw new OptionsError(`No device is named "${values.device}": give one of ${[...DEVICES.keys()].join(", ")}`);
  }
  if (values.screenshot === "") throw new OptionsError("--screenshot needs a file name");
  const trustCert = values["trust-cert"];
  if (trustCert !== undefined && !/^https:/i.test(values.home ?? "")) {
    throw new OptionsError("--trust-cert is for the certificate of an https --home");
  }
  return {
    // A dev server's banner shows its address with a slash after it; the home is the origin.
    home: values.home?.endsWith("/") ? values.home.slice(0, -1) : values.home,
    site: values.site,
    contacts: values.contacts,
    launcher: values.launcher,
    noSmsApp: values["no-sms-app"] ?? false,
    headless: values.headless ?? !(values.window ?? hasDisplay),
    offline: values.offline ?? false,
    verbose: values.verbose ?? false,
    quiet: values.quiet ?? false,
    trace: values.trace,
    help: values.help ?? false,
    ...(device !== undefined ? { device } : {}),
    ...(values.screenshot !== undefined ? { screenshot: values.screenshot } : {}),
    ...(trustCert !== undefined ? { trustCert } : {}),
  };
}
