import { PasskeySheetHost } from './passkey-sheet';
import { ToastHost } from './toast';

/** The app-wide overlays: the passkey sheet and, above it, the toast. */
export function Overlays() {
  return (
    <>
      <PasskeySheetHost />
      <ToastHost />
    </>
  );
}
