import { PlumoraError, SERVICE_MISSING } from "./errors.js";

/** How a launched URI is opened; the app only ever hands URIs to other applications. */
export type LaunchMode = "externalApplication";

/** The code of the launcher error that means no application can take the URI. */
export const ACTIVITY_NOT_FOUND = "ACTIVITY_NOT_FOUND";

/**
 * Opens URIs with other applications.
 *
 * In "externalApplication" mode the URI is never opened inside the app. Completes with
 * true when an application accepted the URI. When no application can take it, completes
 * with false or rejects with a `PlatformError` whose code is `ACTIVITY_NOT_FOUND`; any
 * other failure rejects with a `PlatformError` of another code.
 */
export interface UrlLauncher {
  launchUrl(uriText: string, mode: LaunchMode): Promise<boolean>;
}

let active: UrlLauncher | undefined;

/** Installs the host's launcher as the active one (a start-up registration). */
export function registerUrlLauncher(launcher: UrlLauncher): void {
  active = launcher;
}

/** The active launcher; a `SERVICE_MISSING` error when no host has registered one. */
export function urlLauncher(): UrlLauncher {
  if (!active) throw new PlumoraError(SERVICE_MISSING, "No URL launcher implementation is registered");
  return active;
}
