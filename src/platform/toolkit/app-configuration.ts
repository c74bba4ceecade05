import type { StatefulElement } from "./stateful.js";

/** A locale as a language and a country code. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The record an app hands to the application frame: its choices and the defaults. */
export interface AppConfiguration {
  /** The label of the app's entry in the system's task switcher. */
  readonly title: string;
  readonly home: StatefulElement;
  readonly showDebugBanner: boolean;
  readonly routes: Readonly<Record<string, StatefulElement>>;
  readonly navigatorObservers: readonly [];
  /**
   * Follows the system's light or dark setting; the app gives no theme of its own, so
   * the toolkit's default light theme applies in every mode.
   */
  readonly themeMode: "system" | "light" | "dark";
  readonly themeAnimationDurationMs: number;
  readonly themeAnimationCurve: "linear";
  readonly supportedLocales: readonly Locale[];
  readonly showPerformanceOverlay: boolean;
  readonly checkerboardRasterCache: boolean;
  readonly checkerboardOffscreenLayers: boolean;
  readonly showSemanticsDebugger: boolean;
  readonly showLayoutGrid: boolean;
  readonly useEnclosingMediaSettings: boolean;
}

/** A frame configuration: the app's choices over the toolkit's defaults. */
export function appConfiguration(
  choices: Pick<AppConfiguration, "title" | "home"> & Partial<Pick<AppConfiguration, "showDebugBanner">>,
): AppConfiguration {
  return Object.freeze({
    showDebugBanner: true,
    routes: Object.freeze({}),
    navigatorObservers: Object.freeze([]) as readonly [],
    themeMode: "system",
    themeAnimationDurationMs: 200,
    themeAnimationCurve: "linear",
    supportedLocales: Object.freeze([Object.freeze({ languageCode: "en", countryCode: "US" })]),
    showPerformanceOverlay: false,
    checkerboardRasterCache: false,
    checkerboardOffscreenLayers: false,
    showSemanticsDebugger: false,
    showLayoutGrid: false,
    useEnclosingMediaSettings: false,
    ...choices,
  });
}
