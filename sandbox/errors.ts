// Errors the routes throw on purpose; the error handler turns them into clean JSON answers.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    // When set, sent as the whole answer body instead of the usual error record.
    readonly body?: unknown,
  ) {
    super(message);
  }
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  503: 'Service Unavailable',
};

export function reasonPhrase(status: number): string {
  return REASONS[status] ?? (status >= 500 ? 'Server Error' : 'Error');
}

export function errorBody(statusCode: number, message: string) {
  return { statusCode, error: reasonPhrase(statusCode), message };
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'A valid session token is required') => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
