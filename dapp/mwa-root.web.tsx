// The web has no Mobile Wallet Adapter: no second root is registered.
export {};
