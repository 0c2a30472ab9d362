// A DOM root for drawing screens with react-native-web under jsdom, as the web build draws them,
// made before each test of the calling file and removed after it, with console errors and
// warnings watched.
import { act, type ReactNode } from 'react';

type Root = { render(node: ReactNode): void; unmount(): void };
// react-dom ships no type declarations here; the one call used is typed by hand.
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

export type WebRoot = {
  root: Root;
  host: HTMLDivElement;
  errors: jest.SpyInstance;
  warnings: jest.SpyInstance;
};

/** Registers the root's set-up and tear-down (fake timers included); read its fields inside tests. */
export function webRoot(): WebRoot {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // The web build keeps the page's own fetch; the native preset leaves a lazy native one behind, which jest's
  // teardown would resolve (it reads every global) by loading native modules react-native-web cannot serve.
  delete (globalThis as { fetch?: unknown }).fetch;
  const web = {} as WebRoot;
  beforeEach(() => {
    jest.useFakeTimers();
    web.host = document.createElement('div');
    document.body.appendChild(web.host);
    web.root = createRoot(web.host);
    web.errors = jest.spyOn(console, 'error');
    web.warnings = jest.spyOn(console, 'warn');
  });
  afterEach(() => {
    act(() => web.root.unmount());
    web.host.remove();
    web.errors.mockRestore();
    web.warnings.mockRestore();
    jest.useRealTimers();
  });
  return web;
}
