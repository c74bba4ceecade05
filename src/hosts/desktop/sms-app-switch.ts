import type { UrlLauncher } from "../../platform/index.js";

/** A launcher whose device can be told to have no SMS application, and to have one again. */
export interface SwitchableLauncher extends UrlLauncher {
  /** True while the device stands for one without an SMS application. */
  readonly noSmsApp: boolean;
  setNoSmsApp(absent: boolean): void;
}

/**
 * `launcher` on a device that may have no SMS application: while `noSmsApp` is set, an
 * `sms:` URI is answered false at once, as when no application takes it, and the launcher
 * command is not run; every other URI, and every URI otherwise, goes to `launcher`.
 */
export function switchableSmsApp(launcher: UrlLauncher, noSmsApp = false): SwitchableLauncher {
  let absent = noSmsApp;
  return {
    get noSmsApp() {
      return absent;
    },
    setNoSmsApp(value) {
      absent = value;
    },
    async launchUrl(uriText, mode) {
      if (absent && /^sms:/i.test(uriText)) return false;
      return launcher.launchUrl(uriText, mode);
    },
  };
}
