/**
 * A failure reported by a platform component, sorted at the host's edge.
 * The core checks `code`, never the message or the class of the cause.
 */
export class PlatformError extends Error {
  override readonly name = "PlatformError";

  constructor(
    readonly code: string,
    readonly operation: string,
    options?: { message?: string; cause?: unknown },
  ) {
    super(options?.message ?? `${operation} failed: ${code}`, { cause: options?.cause });
  }
}

/** True when `error` is a platform failure with the given code. */
export function hasErrorCode(error: unknown, code: string): error is PlatformError {
  return error instanceof PlatformError && error.code === code;
}

/** An argument that an operation refuses outright, before doing anything. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
}
