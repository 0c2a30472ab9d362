// Where the runtime set-up can come late (a browser page lacking a facility loads it by dynamic
// import), the wallet's code waits for it: its modules may use what the set-up puts in place.
let pending: Promise<void> | null = null;

/** Records the runtime set-up under way, or null for none; the web's runtime module calls it once. */
export function setRuntimeReady(done: Promise<void> | null): void {
  pending = done;
}

/**
 * Starts `load` once the runtime set-up is in place: at once, in the same turn, where it ran as
 * the app loaded, so that a chunk's fetch begins while the entry still runs.
 */
export function afterRuntimeReady<T>(load: () => Promise<T>): Promise<T> {
  return pending ? pending.then(load) : load();
}
