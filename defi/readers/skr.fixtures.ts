// SKR staking accounts as byte images at the staking program, on an in-process chain.
import { getAddressDecoder, type Address } from '@solana/kit';

import { hexToBytes } from '../../core/bytes';
import { byteBuilder } from '../../test-support/byte-builder';
import { createLiteSvmRpc } from '../../test-support/litesvm-rpc';
import { newTokenChain, type TokenChain } from '../../test-support/token-fixtures';
import { fromKitRpc } from '../kit-rpc';
import { placeAccount, recordingRpc, type RecordingRpc } from '../recording-rpc.fixtures';

export const SKR_PROGRAM = 'SKRskrmtL83pcL4YqLWt6iPefDqwXQWHSw9S9vz94BZ' as Address;
export const SKR = 'SKRbvo6Gf7GondiT3BbTfuRDPqLWei4j2Qy2NPGZhW3' as Address;
export const CONFIG = '4HQy82s9CHTv1GsYKnANHMiHfhcqesYkK6sB3RDSYyqw' as Address;

/** A distinct address for each number, without key generation. */
export const addressOf = (n: number): Address => {
  const bytes = new Uint8Array(32);
  new DataView(bytes.buffer).setUint32(0, n + 1);
  bytes[31] = 0x5a;
  return getAddressDecoder().decode(bytes);
};

/** 193 bytes: mint at 41, cooldown u64 at 113, price u128 at 137. */
export function configData(c: { price: bigint; cooldown: bigint; mint?: Address }): Uint8Array {
  return byteBuilder(193)
    .bytes(0, hexToBytes('ee972b030b973fb0'))
    .address(41, c.mint ?? SKR)
    .u64(113, c.cooldown)
    .u128(137, c.price)
    .build();
}

/** 188 bytes: config at 8, commission u128 at 120. */
export function poolData(p: { commission: bigint; config?: Address }): Uint8Array {
  return byteBuilder(188)
    .bytes(0, hexToBytes('85eeffd6d70bbd17'))
    .address(8, p.config ?? CONFIG)
    .u128(120, p.commission)
    .build();
}

export type StakeFixture = {
  pool: Address;
  shares: bigint;
  commission: bigint;
  unstaking?: bigint;
  unstakeAt?: bigint;
  config?: Address;
  user?: Address;
};

/** 169 bytes: config at 9, user at 41, pool at 73, shares u128 at 105, commission u128 at 137, unstaking u64 at 153, unstakeAt i64 at 161. */
export function userStakeData(user: Address, s: StakeFixture): Uint8Array {
  return byteBuilder(169)
    .bytes(0, hexToBytes('6635a36b098a5799'))
    .address(9, s.config ?? CONFIG)
    .address(41, s.user ?? user)
    .address(73, s.pool)
    .u128(105, s.shares)
    .u128(137, s.commission)
    .u64(153, s.unstaking ?? 0n)
    .i64(161, s.unstakeAt ?? 0n)
    .build();
}

export type SkrChain = TokenChain & RecordingRpc & { owner: Address };

export async function skrChain(owner: Address = addressOf(9_000)): Promise<SkrChain> {
  const chain = await newTokenChain();
  return { ...chain, ...recordingRpc(fromKitRpc(createLiteSvmRpc(chain.svm).rpc)), owner };
}

/** The configuration, the pools (commission each) and the owner's stakes, at fixed addresses. */
export function placeSkr(
  chain: TokenChain & { owner: Address },
  s: { price: bigint; cooldown: bigint; pools: Record<Address, bigint>; stakes: StakeFixture[]; configMint?: Address },
): Address[] {
  placeAccount(
    chain.svm,
    CONFIG,
    SKR_PROGRAM,
    configData({ price: s.price, cooldown: s.cooldown, mint: s.configMint }),
  );
  for (const [pool, commission] of Object.entries(s.pools)) {
    placeAccount(chain.svm, pool as Address, SKR_PROGRAM, poolData({ commission }));
  }
  return s.stakes.map((stake, i) => {
    const at = addressOf(7_000 + i);
    placeAccount(chain.svm, at, SKR_PROGRAM, userStakeData(chain.owner, stake));
    return at;
  });
}
