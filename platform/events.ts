/** App-wide events: any part of the app may broadcast, any part may listen. */
type Listener = (payload: unknown) => void;

const listeners = new Map<string, Set<Listener>>();

/** Listens to an event; returns the function that stops listening. */
export function $on(name: string, fn: Listener): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(fn);
  return () => $off(name, fn);
}

export function $off(name: string, fn: Listener): void {
  listeners.get(name)?.delete(fn);
}

/** Broadcasts to every listener of the event; one failing listener does not stop the others. */
export function $emit(name: string, payload?: unknown): void {
  for (const fn of [...(listeners.get(name) ?? [])]) {
    try {
      fn(payload);
    } catch (err) {
      console.error(err);
    }
  }
}
