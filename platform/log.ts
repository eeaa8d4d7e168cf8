// Diagnostic lines for developers only; the user never sees them.
export function debug(...args: unknown[]): void {
  console.debug('[tavvo]', ...args);
}
