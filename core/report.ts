// The one way the app reports an error it caught and does not pass on: its label, its message (with the store's
// code when it has one) and a stack, in one console call. An Error is handed to the console as it is, which
// prints its own stack; any other thrown value gets the stack of the place that reports it.

export interface ErrorReport {
  label: string;
  message: string;
  code?: number;
  stack?: string;
}

/** What a caught value says, whatever was thrown. */
export function describeError(label: string, error: unknown): ErrorReport {
  const code =
    error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'number'
      ? ((error as { code: number }).code as number)
      : undefined;
  if (error instanceof Error) return { label, message: error.message, code, stack: error.stack };
  const message =
    error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : String(error);
  return { label, message, code, stack: new Error(message).stack };
}

/** Logs a caught error with its label (nothing is returned, so that `.catch(report)` still resolves to nothing). */
export function reportError(label: string, error: unknown): void {
  console.log(label, error instanceof Error ? error : describeError(label, error));
}
