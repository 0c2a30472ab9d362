import type { ReactNode } from 'react';

/**
 * Where in-place sheets are drawn when they must cover the whole app. On the phone a sheet stays
 * where its screen draws it, so the layer adds nothing.
 */
export function ModalLayer({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Draws its children in the app's modal layer; on the phone, in place. */
export function ModalPortal({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
