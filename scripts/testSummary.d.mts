/**
 * Types for a plain JavaScript module: skippedTests flattens raw reports into records, which
 * skipSummary turns into printable lines.
 */
export interface Skipped {
  runner: "vitest" | "playwright";
  file: string;
  title: string;
  reason: string;
}
export function skippedTests(vitestReport: unknown, playwrightReport: unknown): Skipped[];
export function isShellTest(s: Skipped): boolean;
export function skipSummary(skipped: Skipped[], onCi: boolean): { lines: string[]; failures: number };
