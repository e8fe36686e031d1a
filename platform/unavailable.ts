/** Raised by a platform facility that this build does not offer. */
export class NotAvailableError extends Error {
  readonly facility: string;

  constructor(facility: string) {
    super(`${facility} is not available on this platform`);
    this.name = 'NotAvailableError';
    this.facility = facility;
  }
}

export function isNotAvailable(error: unknown): error is NotAvailableError {
  return error instanceof NotAvailableError;
}
