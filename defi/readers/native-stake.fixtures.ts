// Stake accounts written by the real Stake program in LiteSVM, read back through fromKitRpc.
import {
  generateKeyPairSigner,
  getAddressDecoder,
  lamports,
  type Address,
  type KeyPairSigner,
  type TransactionSigner,
} from '@solana/kit';
import {
  getAuthorizeInstruction,
  getDeactivateInstruction,
  getInitializeInstruction,
  getStakeStateAccountEncoder,
  StakeAuthorize,
} from '@solana-program/stake';
import { getCreateAccountInstruction } from '@solana-program/system';
import { Clock } from 'litesvm';

import { createLiteSvmRpc } from '../../test-support/litesvm-rpc';
import { fund } from '../../test-support/litesvm';
import { newTokenChain, runInstructions, type TokenChain } from '../../test-support/token-fixtures';
import { fromKitRpc } from '../kit-rpc';
import type { DefiRpc } from '../rpc';

export const STAKE_PROGRAM = 'Stake11111111111111111111111111111111111111' as Address;
/**
 * The largest u64, which a delegation holds while an epoch is unset; the reader reports it as -1.
 */
export const NEVER = 2n ** 64n - 1n;
const NO_CUSTODIAN = getAddressDecoder().decode(new Uint8Array(32));

/**
 * rpc reads the same svm the helpers below write to. rent is the minimum balance for 200 bytes,
 * used both to fund accounts and to work out expected values.
 */
export type StakeChain = TokenChain & { rpc: DefiRpc; rent: bigint };

export async function newStakeChain(): Promise<StakeChain> {
  const chain = await newTokenChain(1_000_000_000_000n);
  return {
    ...chain,
    rpc: fromKitRpc(createLiteSvmRpc(chain.svm).rpc),
    rent: chain.svm.minimumBalanceForRentExemption(200n),
  };
}

/** Moves the chain's Clock to `epoch`, as the runtime would at an epoch boundary. */
export function setEpoch(chain: StakeChain, epoch: bigint): void {
  // setClock replaces the whole Clock, so the other four fields are carried over and only the
  // epoch changes.
  const c = chain.svm.getClock();
  chain.svm.setClock(new Clock(c.slot, c.epochStartTimestamp, epoch, c.leaderScheduleEpoch, c.unixTimestamp));
}

/**
 * A new key holding 10 SOL, returned as a signer because Authorize and Deactivate need its
 * signature.
 */
export async function funded(chain: StakeChain): Promise<KeyPairSigner> {
  const signer = await generateKeyPairSigner();
  fund(chain.svm, signer.address, 10_000_000_000n);
  return signer;
}

/** A 200-byte account created and Initialized by the Stake program, holding rent plus `extra`. */
export async function initializedStake(
  chain: StakeChain,
  authorities: { staker: Address; withdrawer: Address },
  options: { extra?: bigint; lockupUnixTimestamp?: bigint } = {},
): Promise<Address> {
  // The signer is kept, not just its address, since creating an account requires the new account's
  // own signature.
  const stake = await generateKeyPairSigner();
  // Creation must come first: Initialize works on an existing account that the Stake program owns
  // and that holds its rent.
  await runInstructions(chain, chain.payer, [
    getCreateAccountInstruction({
      payer: chain.payer,
      newAccount: stake,
      lamports: chain.rent + (options.extra ?? 0n),
      space: 200,
      programAddress: STAKE_PROGRAM,
    }),
    getInitializeInstruction({
      stake: stake.address,
      arg0: authorities,
      arg1: { unixTimestamp: options.lockupUnixTimestamp ?? 0n, epoch: 0n, custodian: NO_CUSTODIAN },
    }),
  ]);
  return stake.address;
}

/** The Stake program's Authorize, moving the withdrawer. */
export async function authorizeWithdrawer(
  chain: StakeChain,
  stake: Address,
  withdrawer: TransactionSigner,
  to: Address,
): Promise<void> {
  // The current withdrawer signs and the staker stays as it was, which gives an account with two
  // different authorities.
  await runInstructions(chain, chain.payer, [
    getAuthorizeInstruction({ stake, authority: withdrawer, arg0: to, arg1: StakeAuthorize.Withdrawer }),
  ]);
}

/**
 * A delegated account as a validator's split leaves it, written with the stake client's encoder
 * (no vote program runs here): `delegated` lamports active from `activationEpoch`, plus `extra`.
 */
export async function delegatedStake(
  chain: StakeChain,
  staker: Address,
  options: { delegated: bigint; activationEpoch: bigint; extra?: bigint; voter?: Address },
): Promise<Address> {
  // The address alone is enough here, as setAccount writes the account directly without a
  // transaction or signature.
  const stake = (await generateKeyPairSigner()).address;
  // The staker is also the withdrawer, so both of the reader's scans match the account.
  // Deactivation starts unset and deactivate can fill it in later.
  const state = getStakeStateAccountEncoder().encode({
    state: {
      __kind: 'Stake',
      fields: [
        {
          rentExemptReserve: chain.rent,
          authorized: { staker, withdrawer: staker },
          lockup: { unixTimestamp: 0n, epoch: 0n, custodian: NO_CUSTODIAN },
        },
        {
          delegation: {
            voterPubkey: options.voter ?? (await generateKeyPairSigner()).address,
            stake: options.delegated,
            activationEpoch: options.activationEpoch,
            deactivationEpoch: NEVER,
            reserved: [0, 0, 0, 0, 0, 0, 0, 0],
          },
          creditsObserved: 0n,
        },
        { bits: 0 },
      ],
    },
  });
  // The reader accepts exactly 200 bytes, so the encoded state is copied to the start of a buffer
  // of that size and the remainder stays zero.
  const data = new Uint8Array(200);
  data.set(state);
  // extra separates the balance from delegation plus reserve: with extra 99 the two differ by 99
  // lamports, which shows which one the reader used.
  chain.svm.setAccount({
    address: stake,
    data,
    executable: false,
    lamports: lamports(chain.rent + options.delegated + (options.extra ?? 0n)),
    programAddress: STAKE_PROGRAM,
    space: 200n,
  });
  return stake;
}

/** The Stake program's Deactivate, at the chain's current epoch. */
export async function deactivate(chain: StakeChain, stake: Address, staker: TransactionSigner): Promise<void> {
  // The program stamps the epoch from the Clock, so a test that wants a given deactivation epoch
  // calls setEpoch first.
  await runInstructions(chain, chain.payer, [getDeactivateInstruction({ stake, stakeAuthority: staker })]);
}
