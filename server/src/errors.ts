/** A failure the client caused or can act on, answered as its status with the reply envelope. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * What kind of refusal a staff action met: the console answers 404, 422 or 409 for them (503 for a
 * service not set up), the command line prints the message alike.
 */
export type StaffErrorKind = 'not_found' | 'invalid' | 'conflict' | 'unavailable';

/** A staff action that cannot be done, with the reason to print. */
export class StaffError extends Error {
  constructor(
    message: string,
    readonly kind: StaffErrorKind = 'conflict',
  ) {
    super(message);
    this.name = 'StaffError';
  }
}
