/** An error's message, or the thrown value's own text. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs one push call and keeps its failure (a throw or a rejected promise) from spreading: push is a side
 * service that start-up never depends on. The log line names the operation only, since the arguments hold keys.
 */
export function attempt(operation: string, run: () => unknown): void {
  try {
    const result = run();
    // Native functions may answer with a promise (possibly of another realm): catch any thenable's rejection.
    if (typeof (result as PromiseLike<unknown> | null)?.then === 'function') {
      Promise.resolve(result).catch((error: unknown) => console.log(`push: ${operation} failed`, failureText(error)));
    }
  } catch (error) {
    console.log(`push: ${operation} failed`, failureText(error));
  }
}
