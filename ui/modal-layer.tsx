import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Whether a sheet in a `ModalCover` covers the whole app, tab bar included; on the phone it covers its screen. */
export const SHEETS_COVER_APP = false;

/**
 * Where in-place sheets are drawn when they must cover the whole app. On the phone a sheet stays
 * where its screen draws it, so the layer adds nothing.
 */
export function ModalLayer({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export type ModalCoverProps = { children?: ReactNode; testID?: string };

/** A view filling the app's modal layer, for a sheet and its backdrop; on the phone, filling its screen. */
export function ModalCover({ children, testID }: ModalCoverProps) {
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      {children}
    </View>
  );
}
