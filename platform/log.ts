// Diagnostic lines for developers only; the user never sees them. A built app writes none: with a
// debugger or a test driver attached, every console line is serialised and sent, and the first one
// alone held the first frame.
export function debug(...args: unknown[]): void {
  if (import.meta.env.DEV) console.debug('[tavvo]', ...args);
}
