/*
 * Checks the chain helpers end to end: fund a payer, send a System transfer through
 * `sendInstructions`, then compare the returned result with the balances on the chain. It covers a
 * successful transfer in two message versions and one that the runtime refuses.
 */
import { generateKeyPairSigner, getTransactionEncoder } from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { balanceOf, createTestSvm, fund, sendInstructions, signedTransaction } from './litesvm';

describe('test chain', () => {
  test.each([['legacy' as const], [1 as const]])('moves SOL in a %s message', async (version) => {
    const svm = createTestSvm();
    const payer = await generateKeyPairSigner();
    const to = await generateKeyPairSigner();
    fund(svm, payer.address, 2_000_000_000n);
    const res = await sendInstructions(
      svm,
      payer,
      [getTransferSolInstruction({ source: payer, destination: to.address, amount: 1_000_000n })],
      version,
    );
    expect(res.err).toBeUndefined();
    expect(res.ok).toBe(true);
    expect(balanceOf(svm, to.address)).toBe(1_000_000n);
    expect(res.logs.some((l) => l.includes('11111111111111111111111111111111 success'))).toBe(true);
    // An empty instruction list will do, as the transaction is encoded and not sent. The first
    // byte is the version with the high bit set: 0x80 + 1 = 0x81.
    if (version === 1) {
      const wire = getTransactionEncoder().encode(await signedTransaction(svm, payer, [], version));
      expect(wire[0]).toBe(0x81); // a version-1 transaction opens with its version byte
    }
  });

  test('a transfer beyond the balance fails with the runtime error', async () => {
    const svm = createTestSvm();
    const payer = await generateKeyPairSigner();
    const to = await generateKeyPairSigner();
    fund(svm, payer.address, 10_000_000n);
    const res = await sendInstructions(svm, payer, [
      getTransferSolInstruction({ source: payer, destination: to.address, amount: 50_000_000n }),
    ]);
    expect(res.ok).toBe(false);
    expect(res.err).toBeTruthy();
    // The failed transfer created no account, and `balanceOf` reads a missing one as zero.
    expect(balanceOf(svm, to.address)).toBe(0n);
  });
});
