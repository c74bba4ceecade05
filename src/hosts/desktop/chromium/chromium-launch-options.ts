/** How to start Chromium for the desktop web view. */
export interface ChromiumLaunchOptions {
  /** No window when true; the page still renders and runs as in a window. */
  readonly headless: boolean;
  /** Used as is; otherwise `PLUMORA_CHROMIUM`, then `chromium` or `chromium-browser` on PATH. */
  readonly executablePath?: string;
  /**
   * Gives pages a fake camera and microphone. A machine without devices answers a media
   * request "not found" before any permission is asked; with fakes the permission answer
   * is what the page sees.
   */
  readonly fakeMediaDevices?: boolean;
  /** When given, every host name but this one fails to resolve, as if the machine were offline. */
  readonly onlyHost?: string;
  /**
   * Public keys (base64 SHA-256 of a SubjectPublicKeyInfo) whose certificates are taken
   * as valid, such as a dev server's own; every other certificate is checked as usual.
   */
  readonly trustedKeys?: readonly string[];
  /**
   * A profile folder kept after the close, so that the pages' storage lasts; it must be
   * this process's alone. Otherwise a temporary profile is made and removed at the close.
   */
  readonly profile?: string;
  /** Aborting it during the launch kills the Chromium being started and fails the launch. */
  readonly signal?: AbortSignal;
}
