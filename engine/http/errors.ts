// Every failing reply is made from one HttpError, thrown by `fail`, or from a problem the model
// found, answered as a bad request.
import { Problem } from "../model/problems";

export type ErrorDetails = unknown;

export class HttpError extends Problem {
  override readonly name = "HttpError";
  /** Headers the error reply carries besides its own. */
  headers?: Record<string, string>;
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    details?: ErrorDetails,
  ) {
    super(message, details);
  }
}

/** The reply an error is answered with: its own, 400 for a problem of the model, null for a fault. */
export function httpErrorOf(error: unknown): HttpError | null {
  if (error instanceof HttpError) return error;
  if (error instanceof Problem) return new HttpError(400, "badRequest", error.message, error.details);
  return null;
}

/** Throws the error reply `{"error":{code, message, details?}}` with this status. */
export function fail(status: number, code: string, message: string, details?: ErrorDetails): never {
  throw new HttpError(status, code, message, details);
}

/**
 * 503 busy: the engine already has as much heavy work under way and waiting as it takes. The
 * reply says when to ask again; a large body left unread is not read at all, and the connection
 * closes after the answer.
 */
export function busy(message: string, retryAfterSeconds: number): never {
  const error = new HttpError(503, "busy", message, { retryAfterSeconds });
  error.headers = { "Retry-After": String(retryAfterSeconds) };
  throw error;
}

export const internalMessage = "Something went wrong inside the engine — core.log has the details.";

export function errorBody(error: HttpError): string {
  const body: { code: string; message: string; details?: ErrorDetails } = { code: error.code, message: error.message };
  if (error.details !== undefined) body.details = error.details;
  return JSON.stringify({ error: body });
}
