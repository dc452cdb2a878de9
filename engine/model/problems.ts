// A value the model will not take, said so the user can mend it. The model throws it and knows
// nothing of how it is answered: the engine's routes answer it as a bad request.
export class Problem extends Error {
  override readonly name: string = "Problem";
  constructor(
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export function problem(message: string, details?: unknown): never {
  throw new Problem(message, details);
}

/** What the model reads of a request's query (the engine's `Query` is one). */
export interface QueryValues {
  get(name: string): string | undefined;
  int(name: string, min?: number, max?: number): number | undefined;
}
