import { getAddressEncoder, type Address } from '@solana/kit';
import { concat, encodeActions, u16le, u32le, u64le, type SessionAction } from '../lazorkit';

// Account bytes laid out by hand, as the LazorKit program would store them (layout version 2).

const raw = (a: Address) => Uint8Array.from(getAddressEncoder().encode(a));

/** kind 33, bump 255, version 1, vault bump 254, one owner */
export function walletAccountBytes(): Uint8Array {
  return Uint8Array.of(33, 255, 1, 254, 1, 0, 0, 0);
}

export type AuthorityFixture = {
  wallet: Address;
  type: 'secp256r1' | 'ed25519';
  /** 33 bytes for a passkey; for Ed25519 the key's address */
  publicKey: Uint8Array | Address;
  role?: number;
  counter?: number;
  rentPayer: Address;
  policy?: SessionAction[];
  rpIdHash?: Uint8Array;
  credentialIdHash?: Uint8Array;
};

/** A version-2 Authority account: head, key body, rent payer, policy. */
export function authorityAccountBytes(f: AuthorityFixture): Uint8Array {
  const policy = encodeActions(f.policy ?? []);
  const head = concat(
    Uint8Array.of(34, f.type === 'secp256r1' ? 1 : 0, f.role ?? 0, 253, 2, 0, 0, 0),
    u32le(f.counter ?? 0),
    u16le(policy.length),
    new Uint8Array(2),
    raw(f.wallet),
  );
  const body =
    f.type === 'secp256r1'
      ? concat(
          f.credentialIdHash ?? new Uint8Array(32),
          f.publicKey as Uint8Array,
          f.rpIdHash ?? new Uint8Array(32).fill(0x99),
        )
      : raw(f.publicKey as Address);
  return concat(head, body, raw(f.rentPayer), policy);
}

export type SessionFixture = {
  wallet: Address;
  sessionKey: Address;
  expiresAt: bigint;
  rentPayer: Address;
  actions: SessionAction[];
};

/** A version-2 Session account: head, rent payer, actions from byte 112. */
export function sessionAccountBytes(f: SessionFixture): Uint8Array {
  return concat(
    Uint8Array.of(35, 252, 2, 0, 0, 0, 0, 0),
    raw(f.wallet),
    raw(f.sessionKey),
    u64le(f.expiresAt),
    raw(f.rentPayer),
    encodeActions(f.actions),
  );
}

/** slot at 0, unix time at 32 */
export function clockAccountBytes(slot: bigint, unixTimestamp: bigint): Uint8Array {
  return concat(u64le(slot), new Uint8Array(24), u64le(BigInt.asUintN(64, unixTimestamp)));
}
