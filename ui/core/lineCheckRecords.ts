// A number or time line sent to the core for its verdict.
import type { DeclaredVariable } from "./variables";

export interface LineCheckRequest {
  type: "number" | "time";
  /** The text as typed. */
  line: string;
  /** Every declaration, in order. */
  declared: DeclaredVariable[];
}

export interface LineCheckResult {
  ok: boolean;
  /** A sentence the core writes, shown as it comes. */
  message: string;
}
