import type { Console } from "./console.js";
import type { ContactsService } from "./contacts.js";
import { PlumoraError, SERVICE_MISSING } from "./errors.js";
import { createLinkIntake, type LinkIntake, type LinkSource } from "./link-intake.js";
import type { Renderer } from "./toolkit/run-app.js";

/**
 * Everything a host lends the app besides the two start-up registrations: the system's
 * links and contacts, where console lines go, and what puts frames on the screen.
 */
export interface HostServices {
  readonly links: LinkSource;
  readonly contacts: ContactsService;
  readonly console: Console;
  readonly renderer: Renderer;
}

let bound: HostServices | undefined;
let sharedLinkIntake: LinkIntake | undefined;

/** Hands the app the host's services; a host does this once, before start-up. */
export function bindHost(services: HostServices): void {
  bound = services;
  sharedLinkIntake = undefined;
}

/** The host's service `name`; a `SERVICE_MISSING` error naming it when none is bound. */
export function hostService<Name extends keyof HostServices>(name: Name): HostServices[Name] {
  if (bound === undefined) {
    throw new PlumoraError(SERVICE_MISSING, `No ${name} service: the host has not bound its services`);
  }
  return bound[name];
}

/** The process's one link intake, made on first use. */
export function linkIntake(): LinkIntake {
  sharedLinkIntake ??= createLinkIntake(hostService("links"));
  return sharedLinkIntake;
}
