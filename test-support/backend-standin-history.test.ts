/*
 * Runs two token transfers through the recorder's lander on a LiteSVM chain, then reads them back
 * through the recorder's RPC-style methods. The signatures taken while sending drive the listing
 * checks, and the recorded JSON is fed to the history parser, so the recorder's answers must hold
 * what the parser reads. The order matters: the listings expect exactly these two landings.
 */
import { getTransferInstruction } from '@solana-program/token';
import { generateKeyPairSigner } from '@solana/kit';

import { parseTransaction } from '../service/history-sync';
import type { RpcTransaction } from '../service/history-types';
import { createChainRecorder } from './backend-standin-history';
import { createLiteSvmRpc } from './litesvm-rpc';
import { signedTransaction } from './litesvm';
import { createMint, createTokenAccount, newTokenChain } from './token-fixtures';

describe('the chain recorder', () => {
  test('notes token balances as a transaction lands, lists it per address and answers it as JSON', async () => {
    const chain = await newTokenChain();
    const { svm, payer } = chain;
    const recorder = createChainRecorder(svm);
    const context = { svm, chain: createLiteSvmRpc(svm), instructions: [] };
    const mint = await createMint(chain, { decimals: 3 });
    const other = (await generateKeyPairSigner()).address;
    const source = await createTokenAccount(chain, mint, payer.address, { amount: 1_000n });
    const destination = await createTokenAccount(chain, mint, other);

    const send = async (amount: bigint) => {
      const tx = await signedTransaction(
        svm,
        payer,
        [getTransferInstruction({ source, destination, authority: payer, amount })],
        1,
      );
      expect(await recorder.land(tx, context)).toEqual({ ok: true });
      svm.expireBlockhash();
      // The newest landing sits at index 0, so this must be read before another transaction lands.
      return recorder.landed[0].signature;
    };
    const first = await send(400n);
    const second = await send(100n);

    const listed = (address: string, config = {}) =>
      (recorder.methods.getSignaturesForAddress(address, config) as { signature: string }[]).map((s) => s.signature);
    expect(listed(source)).toEqual([second, first]);
    expect(listed(destination, { limit: 1 })).toEqual([second]);
    // Both bounds are exclusive: `before: second` leaves only the first, `until: first` only the
    // second.
    expect(listed(source, { before: second })).toEqual([first]);
    expect(listed(source, { until: first })).toEqual([second]);
    // `other` owns the destination token account, but the transfer names only that account, so
    // listing by owner finds nothing.
    expect(listed(other)).toEqual([]);

    // The transfers are signed as version 1, so a caller that does not state support for it gets
    // an error.
    expect(() => recorder.methods.getTransaction(first, { encoding: 'json' })).toThrow(
      /Transaction version \(1\) is not supported/,
    );
    const tx = recorder.methods.getTransaction(first, {
      encoding: 'json',
      maxSupportedTransactionVersion: 1,
    }) as RpcTransaction & { version: number };
    expect(tx.version).toBe(1);
    // With 3 decimals, the 1000 base units held before the first transfer read as 1.
    expect(tx.meta?.preTokenBalances).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          mint,
          owner: payer.address,
          uiTokenAmount: { amount: '1000', decimals: 3, uiAmount: 1, uiAmountString: '1' },
        }),
      ]),
    );
    const parsed = parseTransaction(first, tx, { wallet: payer.address, lstMint: other });
    expect(parsed).toMatchObject({ tokens: { [mint]: -400n }, decimals: { [mint]: 3 } });
    // The transfer moves only tokens, so the payer's lamports fall by the fee.
    expect(parsed!.lamports < 0n).toBe(true);
    expect(
      parseTransaction(
        second,
        recorder.methods.getTransaction(second, { maxSupportedTransactionVersion: 1 }) as never,
        {
          wallet: other,
          lstMint: payer.address,
        },
      ),
    ).toMatchObject({ tokens: { [mint]: 100n }, lamports: 0n });
    expect(recorder.methods.getTransaction('unknown', {})).toBeNull();
  });
});
