/** A refusal with a status and a message that is safe to show to the caller. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the refusal carries, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);
export const notFound = (message: string): ApiError => new ApiError(404, message);
export const conflict = (message: string): ApiError => new ApiError(409, message);

/** The server has no room for this work now; the caller may try again after retryAfter s. */
export const busy = (retryAfterSeconds: number): ApiError =>
  new ApiError(503, 'The server is busy. Please try again in a moment.', {
    'Retry-After': String(retryAfterSeconds),
  });
