/**
 * Errors that carry an HTTP status; `fail` returns one without throwing it.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function fail(statusCode: number, message: string): HttpError {
  return new HttpError(statusCode, message);
}
