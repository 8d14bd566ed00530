// Refusals of the service. Each becomes the server error envelope; the codes are stable so the client's log
// lines say something.
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** The message in each language, where the service has it in more than English. */
    readonly texts?: { en: string; ru: string },
  ) {
    super(message);
  }
}

export const ErrorCode = {
  notSignedIn: 2,
  accessDenied: 3,
  badRequest: 4,
  unknownOperation: 5,
  tooLarge: 6,
  internal: 7,
  refused: 8,
} as const;

export const notSignedIn = () => new ServiceError(ErrorCode.notSignedIn, 'Not signed in, or the session has expired');
export const accessDenied = () => new ServiceError(ErrorCode.accessDenied, 'Access denied');
export const badRequest = (what: string) => new ServiceError(ErrorCode.badRequest, `Bad request: ${what}`);
export const refused = (what: string) => new ServiceError(ErrorCode.refused, what);
