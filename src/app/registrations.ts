import { printLine } from "../platform/index.js";

/** The host's registration of each component that needs one, before `main` runs. */
export interface PlatformImplementations {
  readonly urlLauncher: () => void;
  readonly webView: () => void;
}

/** The components that register at start-up, in order. */
const components = ["urlLauncher", "webView"] as const;

/**
 * Runs the registrations in order, each in its own guard. A failing one writes one console
 * line and the next one, and start-up, go on.
 */
export function registerPlatformImplementations(implementations: PlatformImplementations): void {
  for (const component of components) {
    try {
      implementations[component]();
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      printLine(
        `\`${component}\` threw an error: ${text}. ` +
          "The app may not function as expected until you remove this component from the app's build.",
      );
    }
  }
}
