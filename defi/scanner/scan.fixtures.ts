// Program accounts for the scanner: byte images of manifest layouts on the recording fake RPC.
import type { Address } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';
import { createFakeRpc, type FakeAccount, type FakeRpcOptions } from '../../test-support/fake-rpc';
import { TOKEN_PROGRAM } from '../../test-support/token-fixtures';
import { fromKitRpc } from '../kit-rpc';
import { addressOf } from '../readers/skr.fixtures';
import { INFERRED_IDL_MANIFEST } from './manifest';

export const OWNER = addressOf(4242);
export const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' as Address;
export const SOL = 'So11111111111111111111111111111111111111112' as Address;
export const MSOL = 'mSoLzYCxHdYgdzU16g5QSh3i5K3z3KZK7ytfqcJm7So' as Address;

export const entry = (protocolId: string) => {
  const spec = INFERRED_IDL_MANIFEST.specs.find((s) => s.protocolId === protocolId);
  if (!spec) throw new Error(`no manifest entry ${protocolId}`);
  return spec;
};

/** An SPL mint's 82 bytes: decimals at 44, initialized at 45. */
export const mintAccount = (decimals: number): FakeAccount => ({
  data: byteBuilder(82).u8(44, decimals).u8(45, 1).build(),
  owner: TOKEN_PROGRAM,
});

export function scanChain(accounts: Record<string, FakeAccount> = {}, options: Omit<FakeRpcOptions, 'accounts'> = {}) {
  const fake = createFakeRpc({ accounts, ...options });
  return { fake, rpc: fromKitRpc(fake.rpc) };
}

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));

/** gmx-solana position, 680 bytes: owner at 56, marketToken at 88, collateralToken at 120, collateralAmount u128 at 200. */
export const gmxPosition = (p: { owner?: Address; market?: Address; collateral?: Address; amount: bigint }) => ({
  data: byteBuilder(680)
    .bytes(0, hex('aabc8fe47a40f7d0'))
    .address(56, p.owner ?? OWNER)
    .address(88, p.market ?? addressOf(0))
    .address(120, p.collateral ?? addressOf(1))
    .u128(200, p.amount)
    .build(),
  owner: entry('gmx-solana').programId,
});

/** gmx-solana deposit, 2224 bytes: owner at 88, initialLongTokenAmount u64 at 848. */
export const gmxDeposit = (long: bigint) => ({
  data: byteBuilder(2224).bytes(0, hex('94927942cfad15e3')).address(88, OWNER).u64(848, long).build(),
  owner: entry('gmx-solana').programId,
});

/** marinade ticketAccountData, 88 bytes: beneficiary at 40, lamportsAmount u64 at 72. */
export const marinadeTicket = (lamports: bigint) => ({
  data: byteBuilder(88).bytes(0, hex('854d1262d301e703')).address(40, OWNER).u64(72, lamports).build(),
  owner: entry('marinade').programId,
});

/** dflow order, 168 bytes: closer at 8, quotedOutAmount u64 at 144. */
export const dflowOrder = (quoted: bigint) => ({
  data: byteBuilder(168).bytes(0, hex('86addfb94d561c33')).address(8, OWNER).u64(144, quoted).build(),
  owner: entry('dflow').programId,
});

/**
 * kamino-lend obligation, 3344 bytes: owner at 64, depositedValueSf u128 at 1192 (usd),
 * debtLiquidityMint at 2600, remainingDebtAmount u64 at 2632 (borrowed).
 */
export const kaminoObligation = (o: { depositedUsd: bigint; debtMint: Address; debt: bigint }) => ({
  data: byteBuilder(3344)
    .bytes(0, hex('a8ce8d6a584caca7'))
    .address(64, OWNER)
    .u128(1192, o.depositedUsd)
    .address(2600, o.debtMint)
    .u64(2632, o.debt)
    .build(),
  owner: entry('kamino-lend').programId,
});

/** phoenix-eternal trader, 224 bytes: quoteLotCollateral i64 at 88, positionAuthority at 120. */
export const phoenixTrader = (collateral: bigint) => ({
  data: byteBuilder(224).bytes(0, hex('296149696ed67009')).i64(88, collateral).address(120, OWNER).build(),
  owner: entry('phoenix-eternal').programId,
});

/** gmx-solana glvDeposit, 2368 bytes: owner at 88, marketTokenAmount u64 at 1000. */
export const gmxGlvDeposit = (amount: bigint) => ({
  data: byteBuilder(2368).bytes(0, hex('fe4da9c37ddacfdd')).address(88, OWNER).u64(1000, amount).build(),
  owner: entry('gmx-solana').programId,
});
