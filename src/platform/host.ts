import type { AppObserver } from "./app-observer.js";
import type { Console } from "./console.js";
import type { ContactsService } from "./contacts.js";
import { createLinkIntake, type LinkIntake, type LinkSource } from "./link-intake.js";
import { bindReportSinks, servicesNotBound } from "./report-sinks.js";
import type { Renderer } from "./toolkit/renderer.js";

/**
 * Everything a host lends the app besides the two start-up registrations: the system's
 * links and contacts, where console lines go, and what puts frames on the screen; and,
 * for a host that shows a developer what the app decides, an observer.
 */
export interface HostServices {
  readonly links: LinkSource;
  readonly contacts: ContactsService;
  readonly console: Console;
  readonly renderer: Renderer;
  readonly observer?: AppObserver;
}

let bound: HostServices | undefined;
let sharedLinkIntake: LinkIntake | undefined;

/** Hands the app the host's services; a host does this once, before start-up. */
export function bindHost(services: HostServices): void {
  bound = services;
  bindReportSinks(services);
  sharedLinkIntake = undefined;
}

/** The host's service `name`; a `SERVICE_MISSING` error naming it when none is bound. */
export function hostService<Name extends keyof HostServices>(name: Name): HostServices[Name] {
  if (bound === undefined) throw servicesNotBound(name);
  return bound[name];
}

/** The process's one link intake, made on first use. */
export function linkIntake(): LinkIntake {
  sharedLinkIntake ??= createLinkIntake(hostService("links"));
  return sharedLinkIntake;
}
