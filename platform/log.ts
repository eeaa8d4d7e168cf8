// Diagnostic lines for developers only; the user never sees them. A built app writes them only when a
// developer asks with localStorage 'tavvo.debug' = '1' (read at the first line, once): with devtools
// attached, every console call costs the start a serialisation of its arguments.
let enabled: boolean | undefined = import.meta.env.DEV || undefined;

function asked(): boolean {
  try {
    return localStorage.getItem('tavvo.debug') === '1';
  } catch {
    return false;
  }
}

export function debug(...args: unknown[]): void {
  enabled ??= asked();
  if (enabled) console.debug('[tavvo]', ...args);
}
