import {
  bindSystemServices,
  setConsole,
  setRenderer,
  type Console,
  type ContactsService,
  type LinkSource,
  type Renderer,
} from "../../platform/index.js";

/** Every service the host hands the app, besides the two start-up registrations. */
export interface HostServices {
  readonly links: LinkSource;
  readonly contacts: ContactsService;
  readonly console: Console;
  readonly renderer: Renderer;
}

/**
 * Binds the host's services as one record, before start-up. The platform is moving to
 * this very call; until it has it, the record is handed to the separate setters.
 */
export function bindHost(services: HostServices): void {
  setConsole(services.console);
  setRenderer(services.renderer);
  bindSystemServices({ links: services.links, contacts: services.contacts });
}
