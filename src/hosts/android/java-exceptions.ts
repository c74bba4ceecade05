/** The Java exception behind a failed call into Java, if it carries one. */
export function nativeExceptionOf(error: unknown): java.lang.Throwable | undefined {
  if (typeof error !== "object" || error === null || !("nativeException" in error)) return undefined;
  const native = error.nativeException;
  return native instanceof java.lang.Throwable ? native : undefined;
}
