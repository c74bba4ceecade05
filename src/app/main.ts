import { runApp } from "../platform/index.js";
import { plumoraApp, type PlumoraApp } from "./plumora-app.js";

/**
 * The host's entry into the app: hands the application object to the toolkit and
 * returns. A preview host may pass an app built with other settings.
 */
export function main(app: PlumoraApp = plumoraApp): void {
  runApp(app);
}
