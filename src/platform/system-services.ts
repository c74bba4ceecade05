import { ArgumentError } from "./errors.js";
import type { ContactsService } from "./contacts.js";
import { createLinkIntake, type LinkIntake, type LinkSource } from "./link-intake.js";

/** The device services that are part of the system itself and need no registration. */
export interface SystemServices {
  readonly links: LinkSource;
  readonly contacts: ContactsService;
}

let services: SystemServices | undefined;
let sharedLinkIntake: LinkIntake | undefined;

/** Connects the app to the host's system services; a host does this before start-up. */
export function bindSystemServices(bound: SystemServices): void {
  services = bound;
  sharedLinkIntake = undefined;
}

function bound(): SystemServices {
  if (!services) throw new ArgumentError("No system services are bound");
  return services;
}

/** The process's one link intake, made on first use. */
export function linkIntake(): LinkIntake {
  sharedLinkIntake ??= createLinkIntake(bound().links);
  return sharedLinkIntake;
}

/** The device's contacts service. */
export function contactsService(): ContactsService {
  return bound().contacts;
}
