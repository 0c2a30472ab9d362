// A browser's extension messaging: send a message to an extension by its id and receive its
// answer. The phone has none, so nothing is ever sent and nothing answers.

export type ExtensionMessenger = {
  /** whether this platform can reach an extension at all */
  available(): boolean;
  /** the extension's answer; null without messaging, on a messaging error or when the id is refused */
  send(extensionId: string, message: Record<string, unknown>): Promise<unknown>;
};

export const extensionMessenger: ExtensionMessenger = {
  available: () => false,
  send: async () => null,
};
