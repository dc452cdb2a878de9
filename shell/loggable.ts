// What the page hands the shell, made safe to write into the log.
const MAX_LOGGED_CHARS = 500;

// Addresses come from the page: one written into the log must not forge lines of its own.
export function loggable(address: unknown): string {
  const text = typeof address === "string" ? address : String(address);
  const flat = text.replace(/[\u0000-\u001f\u007f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, "0")}`);
  return flat.length > MAX_LOGGED_CHARS ? `${flat.slice(0, MAX_LOGGED_CHARS)}…` : flat;
}
