/**
 * The one base of every error the app and its hosts raise on purpose: a stable `code` to
 * test, a message for people, and the original failure kept as `cause`. The core checks
 * `code`, never the message or the class.
 */
export class PlumoraError extends Error {
  override readonly name: string = "PlumoraError";

  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
  }
}

/** True when `error` is one of ours with the given code. */
export function hasErrorCode(error: unknown, code: string): error is PlumoraError {
  return error instanceof PlumoraError && error.code === code;
}

/** A failure reported by a platform component, sorted at the host's edge, naming its operation. */
export class PlatformError extends PlumoraError {
  override readonly name = "PlatformError";

  constructor(
    code: string,
    readonly operation: string,
    options?: { message?: string; cause?: unknown },
  ) {
    super(code, options?.message ?? `${operation} failed: ${code}`, options);
  }
}

/** The code of an argument that an operation refuses outright, before doing anything. */
export const INVALID_ARGUMENT = "INVALID_ARGUMENT";

/** An argument that an operation refuses outright, before doing anything. */
export class ArgumentError extends PlumoraError {
  override readonly name = "ArgumentError";

  constructor(message: string, options?: { cause?: unknown }) {
    super(INVALID_ARGUMENT, message, options);
  }
}

/** The code of a service that the host never provided. */
export const SERVICE_MISSING = "SERVICE_MISSING";
