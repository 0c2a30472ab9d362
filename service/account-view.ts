import type { Address } from '@solana/addresses';

// The account as the operations hand it out, with its devices.

export type DeviceEntry = {
  id: string;
  label: string;
  addedAt: number;
  thisDevice?: boolean;
  /** set on entries read from the chain */
  canRemove?: boolean;
};

/** What `getAccount`, `createAccount`, `restoreAccount` and `finishJoin` hand out. */
export type AccountView = {
  /** the vault: holds the money */
  address: Address;
  /** the wallet program's own account of this wallet */
  vault: Address;
  createdAt: number;
  devices: DeviceEntry[];
};
