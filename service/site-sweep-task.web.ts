// The web has no headless tasks: nothing is registered.
export {};
