import type { ExtensionMessenger } from './extension-messaging';

export type { ExtensionMessenger } from './extension-messaging';

// The browser's extension messaging, where the browser offers it to pages
// (`chrome.runtime.sendMessage` with an extension id, for pages its manifest lets connect).

type Runtime = {
  sendMessage(extensionId: string, message: unknown, callback: (answer: unknown) => void): void;
  lastError?: unknown;
};

function runtime(): Runtime | null {
  const chrome = (globalThis as { chrome?: { runtime?: Partial<Runtime> } }).chrome;
  const found = chrome?.runtime;
  return found && typeof found.sendMessage === 'function' ? (found as Runtime) : null;
}

export const extensionMessenger: ExtensionMessenger = {
  available: () => runtime() !== null,
  send: (extensionId, message) =>
    new Promise((resolve) => {
      const api = runtime();
      if (!api) return resolve(null);
      try {
        api.sendMessage(extensionId, message, (answer) => resolve(api.lastError ? null : (answer ?? null)));
      } catch {
        resolve(null);
      }
    }),
};
