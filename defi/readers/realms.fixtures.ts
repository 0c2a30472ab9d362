// Realms accounts: voters, registrars and token-owner records as byte images at their programs,
// and VSR vaults made by the real Associated Token program on real mints.
import { generateKeyPairSigner, getAddressEncoder, getProgramDerivedAddress, type Address } from '@solana/kit';

import { hexToBytes } from '../../core/bytes';
import { byteBuilder } from '../../test-support/byte-builder';
import { createLiteSvmRpc } from '../../test-support/litesvm-rpc';
import {
  createAssociatedTokenAccount,
  createMint,
  newTokenChain,
  TOKEN_PROGRAM,
  type TokenChain,
} from '../../test-support/token-fixtures';
import { fromKitRpc } from '../kit-rpc';
import { placeAccount, recordingRpc, type RecordingRpc } from '../recording-rpc.fixtures';

export const VSR = 'vsr2nfGVNHmSY8uxoBGqq8AQbwz3JwaEaHqGbsTPXqQ' as Address;
export const GOVERNANCE = 'GovER5Lthms3bLBqWub97yVrMmEogzX7xNjdXpPPCVZw' as Address;
const VOTER_DISC = hexToBytes('f15d23bffe9311ca');
const REGISTRAR_DISC = hexToBytes('c1cacd334ea89680');

export const DAY = 86_400n;

export type EntryFixture = {
  kind: number;
  deposited: bigint;
  initial?: bigint;
  start?: bigint;
  end?: bigint;
  mintIdx?: number;
  /** false leaves the in-use byte at 0 */
  used?: boolean;
};

/** A 2728-byte voter: authority at 8, registrar at 40, entry i at 72 + 80 × i. */
export function voterData(authority: Address, registrar: Address, entries: (EntryFixture | null)[]): Uint8Array {
  const b = byteBuilder(2728).bytes(0, VOTER_DISC).address(8, authority).address(40, registrar);
  entries.forEach((e, i) => {
    if (!e) return;
    const at = 72 + 80 * i;
    b.i64(at, e.start ?? 0n)
      .i64(at + 8, e.end ?? 0n)
      .u8(at + 16, e.kind)
      .u64(at + 32, e.deposited)
      .u64(at + 40, e.initial ?? e.deposited)
      .u8(at + 48, e.used === false ? 0 : 1)
      .u8(at + 50, e.mintIdx ?? 0);
  });
  return b.build();
}

/** An 880-byte registrar: realm at 40, voting mint k at 168 + 152 × k, time offset i64 at 776. */
export function registrarData(realm: Address, mints: readonly Address[], timeOffset = 0n): Uint8Array {
  const b = byteBuilder(880).bytes(0, REGISTRAR_DISC).address(40, realm).i64(776, timeOffset);
  mints.forEach((mint, k) => b.address(168 + 152 * k, mint));
  return b.build();
}

/** A token-owner record: type at 0, realm at 1, mint at 33, owner at 65, amount u64 at 97. */
export function tokenOwnerRecordData(record: {
  type?: number;
  realm: Address;
  mint: Address;
  owner: Address;
  amount: bigint;
  size?: number;
}): Uint8Array {
  return byteBuilder(record.size ?? 105)
    .u8(0, record.type ?? 2)
    .address(1, record.realm)
    .address(33, record.mint)
    .address(65, record.owner)
    .u64(97, record.amount)
    .build();
}

/** The voter's address as the program derives it: seeds registrar, "voter", owner. */
export async function voterAddress(registrar: Address, owner: Address): Promise<Address> {
  const enc = getAddressEncoder();
  const [pda] = await getProgramDerivedAddress({
    programAddress: VSR,
    seeds: [enc.encode(registrar), new TextEncoder().encode('voter'), enc.encode(owner)],
  });
  return pda;
}

export const someAddress = async (): Promise<Address> => (await generateKeyPairSigner()).address;

export type RealmsChain = TokenChain & RecordingRpc & { owner: Address };

export async function realmsChain(): Promise<RealmsChain> {
  const chain = await newTokenChain();
  const recorder = recordingRpc(fromKitRpc(createLiteSvmRpc(chain.svm).rpc));
  return { ...chain, ...recorder, owner: await someAddress() };
}

export type VsrFixture = {
  mints: Address[];
  entries: (EntryFixture | null)[];
  timeOffset?: bigint;
  /** per voting mint, what its vault holds; by default the sum of its deposits */
  vaultAmounts?: (bigint | null)[];
  mintPrograms?: Address[];
  /** place the voter here instead of at its derived address */
  voterAt?: Address;
  owner?: Address;
};

/**
 * A registrar, a voter of the chain's owner and, per voting mint with deposits, the voter's
 * associated token account made by the Associated Token program.
 */
export async function placeVsr(chain: TokenChain & { owner: Address }, fixture: VsrFixture) {
  const owner = fixture.owner ?? chain.owner;
  const realm = await someAddress();
  const registrar = await someAddress();
  placeAccount(chain.svm, registrar, VSR, registrarData(realm, fixture.mints, fixture.timeOffset));
  const voter = fixture.voterAt ?? (await voterAddress(registrar, owner));
  placeAccount(chain.svm, voter, VSR, voterData(owner, registrar, fixture.entries));
  const vaults: (Address | undefined)[] = [];
  for (const [k, mint] of fixture.mints.entries()) {
    const deposited = fixture.entries.reduce((s, e) => (e && (e.mintIdx ?? 0) === k ? s + e.deposited : s), 0n);
    const amount = fixture.vaultAmounts?.[k] === undefined ? deposited : fixture.vaultAmounts[k];
    vaults.push(
      amount === null || deposited === 0n
        ? undefined
        : await createAssociatedTokenAccount(chain, voter, mint, {
            program: fixture.mintPrograms?.[k] ?? TOKEN_PROGRAM,
            amount,
          }),
    );
  }
  return { realm, registrar, voter, vaults };
}

export async function realMint(chain: TokenChain, decimals = 6, program: Address = TOKEN_PROGRAM): Promise<Address> {
  return createMint(chain, { decimals, program });
}
