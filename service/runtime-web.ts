import type { RuntimeTarget } from './runtime-setup';

// A browser has every facility of the runtime set-up itself (crypto.subtle only in a secure
// context), so the web start carries none of the set-up's fallbacks: the digests, the Ed25519 and
// URL polyfills come, by dynamic import, only to a page that lacks one of them.

function has(step: () => boolean): boolean {
  try {
    return step();
  } catch {
    return false;
  }
}

/** Whether the target lacks a facility the runtime set-up would install. */
export function lacksRuntimeFacility(target: RuntimeTarget): boolean {
  const present = [
    () => typeof target.URL === 'function' && typeof target.URLSearchParams === 'function',
    () => target.localStorage != null,
    () => typeof target.crypto?.getRandomValues === 'function',
    () => typeof target.crypto?.subtle?.digest === 'function',
    () => typeof target.crypto.subtle.importKey === 'function' && typeof target.crypto.subtle.sign === 'function',
    () =>
      typeof target.AbortSignal !== 'function' ||
      typeof target.AbortController !== 'function' ||
      typeof target.AbortSignal.timeout === 'function',
    () => typeof target.TextDecoder === 'function',
  ];
  return !present.every(has);
}

/**
 * The runtime set-up of the web: nothing where the browser has it all (null: nothing to wait
 * for), else the whole set-up, loaded and run over the target; it fills in only what is missing.
 */
export function installWebRuntime(
  target: RuntimeTarget = globalThis,
  load: () => Promise<Pick<typeof import('./runtime-setup'), 'installRuntime'>> = () => import('./runtime-setup'),
): Promise<void> | null {
  if (!lacksRuntimeFacility(target)) return null;
  return load().then(
    ({ installRuntime }) => installRuntime(target),
    (error: unknown) => console.warn('[zuv] runtime set-up failed to load', error),
  );
}
