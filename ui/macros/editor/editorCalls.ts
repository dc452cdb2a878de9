// What the editor and its parts make of the core's answers to their calls.

import { isApiError } from "../../core/coreClient";

export function isNotFound(error: unknown): boolean {
  return isApiError(error, "notFound");
}

/** A list the core could not give, or gave in a shape that is no list, reads as empty. */
export async function listOrEmpty<T>(read: () => Promise<T[]>): Promise<T[]> {
  try {
    const list = await read();
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}
