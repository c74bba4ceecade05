import { errorFacts } from "./app-observer.js";
import { PlumoraError } from "./errors.js";
import { appObserver, printLine } from "./report-sinks.js";

/**
 * Reports an error that nothing in the app caught. The process goes on: this is the
 * toolkit's default report, in place of a crash. A host routes its runtime's own
 * unhandled failures here. An error of ours is told by its code and message, which say
 * what happened (its stack would only show where a host sorted it); any other error, a
 * fault, keeps its stack.
 */
export function reportUncaughtError(error: unknown): void {
  appObserver()?.observe({ type: "uncaughtError", ...errorFacts(error) });
  if (error instanceof PlumoraError) {
    printLine(`Uncaught asynchronous error: [${error.code}] ${error.name}: ${error.message}`);
    return;
  }
  const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  printLine(`Uncaught asynchronous error: ${text}`);
}

/**
 * Marks a promise the app starts and deliberately does not wait for: its failure, if any,
 * reaches the uncaught-error report instead of ending the process.
 */
export function leaveUnobserved(promise: Promise<unknown>): void {
  promise.catch(reportUncaughtError);
}
