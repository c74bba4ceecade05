import { appConfiguration, type AppConfiguration, type App } from "../platform/index.js";
import { PlumoraWebView } from "../screen/index.js";
import { buildSettings, checkHomeAddress, type BuildSettings } from "./build-settings.js";

/** The application object: one frame configuration, the same on every build. */
export class PlumoraApp implements App {
  private readonly configuration: AppConfiguration;

  /** Checks the settings at once, so a bad home address fails before anything runs. */
  constructor(settings: BuildSettings = buildSettings) {
    this.configuration = appConfiguration({
      title: "Plumora",
      home: new PlumoraWebView(checkHomeAddress(settings.homeAddress)),
      showDebugBanner: false,
    });
  }

  build(): AppConfiguration {
    return this.configuration;
  }
}

/** The one application object that `main` runs. */
export const plumoraApp = new PlumoraApp();
