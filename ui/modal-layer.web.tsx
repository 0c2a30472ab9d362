import { createContext, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// react-dom ships no type declarations here; the one call used is typed by hand.
const { createPortal } = require('react-dom') as { createPortal(node: ReactNode, container: Element): ReactNode };

// undefined outside any layer; null while the layer's element is not attached yet
const LayerNode = createContext<Element | null | undefined>(undefined);

/** Whether a sheet in a `ModalCover` covers the whole app, tab bar included. */
export const SHEETS_COVER_APP = true;

/**
 * A layer above the screen stack (and below the banners and toasts drawn after it): a sheet drawn
 * by a tab screen would otherwise sit inside the tab's scene, under nothing but with the tab bar
 * bright and live beside it.
 */
export function ModalLayer({ children }: { children: ReactNode }) {
  const [node, setNode] = useState<Element | null>(null);
  return (
    <LayerNode.Provider value={node}>
      {children}
      <View
        ref={(view) => setNode((view as unknown as Element | null) ?? null)}
        pointerEvents="box-none"
        style={StyleSheet.absoluteFill}
      />
    </LayerNode.Provider>
  );
}

export type ModalCoverProps = { children?: ReactNode; testID?: string };

/** A view filling the app's modal layer, for a sheet and its backdrop; in place outside a layer. */
export function ModalCover({ children, testID }: ModalCoverProps) {
  const node = useContext(LayerNode);
  const cover = (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      {children}
    </View>
  );
  if (node === undefined) return cover;
  return node ? createPortal(cover, node) : null;
}
