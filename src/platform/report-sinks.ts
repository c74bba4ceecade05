import type { AppObserver } from "./app-observer.js";
import type { Console } from "./console.js";
import { PlumoraError, SERVICE_MISSING } from "./errors.js";

/**
 * The two host services that the platform itself reports to. They are held apart from the
 * host record because the record names the renderer, whose frames hold web view
 * controllers, and the controllers report here: so nothing here reaches back up.
 */
interface ReportSinks {
  readonly console: Console;
  readonly observer?: AppObserver;
}

let bound: ReportSinks | undefined;

/** Takes the console and observer of the services `bindHost` binds. */
export function bindReportSinks(services: ReportSinks): void {
  bound = services;
}

/** The host's observer, or undefined when it bound none (nothing is then reported). */
export function appObserver(): AppObserver | undefined {
  return bound?.observer;
}

/** The `SERVICE_MISSING` error for the host's service `name`, asked for before the host bound its services. */
export function servicesNotBound(name: string): PlumoraError {
  return new PlumoraError(SERVICE_MISSING, `No ${name} service: the host has not bound its services`);
}

/** Writes one line to the host's console. */
export function printLine(line: string): void {
  if (bound === undefined) throw servicesNotBound("console");
  bound.console.print(line);
}
