import { errorFacts } from "./app-observer.js";
import { PlumoraError } from "./errors.js";
import { appObserver, printLine } from "./report-sinks.js";

/**
 * Reports an error that nothing in the app caught. The process goes on: this is the
 * toolkit's default report, in place of a crash. A host routes its runtime's own
 * unhandled failures here.
 */
export function reportUncaughtError(error: unknown): void {
  appObserver()?.observe({ type: "uncaughtError", ...errorFacts(error) });
  const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  const code = error instanceof PlumoraError ? `[${error.code}] ` : "";
  printLine(`Uncaught asynchronous error: ${code}${text}`);
}

/**
 * Marks a promise the app starts and deliberately does not wait for: its failure, if any,
 * reaches the uncaught-error report instead of ending the process.
 */
export function leaveUnobserved(promise: Promise<unknown>): void {
  promise.catch(reportUncaughtError);
}
