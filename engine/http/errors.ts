// Every failing reply is made from one HttpError, thrown by `fail`.

export type ErrorDetails = unknown;

export class HttpError extends Error {
  override readonly name = "HttpError";
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: ErrorDetails,
  ) {
    super(message);
  }
}

/** Throws the error reply `{"error":{code, message, details?}}` with this status. */
export function fail(status: number, code: string, message: string, details?: ErrorDetails): never {
  throw new HttpError(status, code, message, details);
}

export const internalMessage = "Something went wrong inside the engine — core.log has the details.";

export function errorBody(error: HttpError): string {
  const body: { code: string; message: string; details?: ErrorDetails } = { code: error.code, message: error.message };
  if (error.details !== undefined) body.details = error.details;
  return JSON.stringify({ error: body });
}
