// Where the runtime set-up can come late (a browser page lacking a facility loads it by dynamic
// import), the wallet's code waits for it: its modules may use what the set-up puts in place.
let ready: Promise<void> = Promise.resolve();

/** Records the runtime set-up under way; the web's runtime module calls it once. */
export function setRuntimeReady(done: Promise<void>): void {
  ready = done;
}

/** Resolves once the runtime set-up is in place: at once where it ran as the app loaded. */
export function whenRuntimeReady(): Promise<void> {
  return ready;
}
