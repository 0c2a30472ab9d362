import type { ReactNode } from 'react';

/** The app's frame on wide windows; a phone is its own column, so here it adds nothing. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
