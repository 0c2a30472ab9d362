import {
  appendTransactionMessageInstructions,
  compileTransaction,
  createSolanaRpc,
  createTransactionMessage,
  generateKeyPairSigner,
  getBase64EncodedWireTransaction,
  pipe,
  setTransactionMessageConfig,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Blockhash,
} from '@solana/kit';

import { ZuvError } from '../core/errors';
import { startBackendStandin } from '../test-support/backend-standin';
import { SECP256R1_PROGRAM } from '../wallet-programs/lazorkit';
import { RelayError } from '../wallet-programs/services';
import { RelayerClient, type RelayerRpc } from './relayer-client';
import { failedOutcome } from './wallet-service';

describe('failedOutcome', () => {
  test('a relay the backend refused: its sentence, "rejected: <reason>", nothing signed', async () => {
    const backend = await startBackendStandin();
    try {
      const client = await RelayerClient.connect(backend.url, (url) => createSolanaRpc(url) as RelayerRpc);
      const stranger = await generateKeyPairSigner();
      // The fee payer is a fresh key rather than the relayer's, which is what gets the transaction
      // refused. It is compiled but never signed, and the wire bytes carry the blockhash but not
      // lastValidBlockHeight, so 0n does no harm here.
      const wire = getBase64EncodedWireTransaction(
        compileTransaction(
          pipe(
            createTransactionMessage({ version: 1 }),
            (m) => setTransactionMessageConfig({ computeUnitLimit: 1_000 }, m),
            (m) => setTransactionMessageFeePayer(stranger.address, m),
            (m) =>
              setTransactionMessageLifetimeUsingBlockhash(
                { blockhash: backend.svm.latestBlockhash() as Blockhash, lastValidBlockHeight: 0n },
                m,
              ),
            (m) => appendTransactionMessageInstructions([{ programAddress: SECP256R1_PROGRAM }], m),
          ),
        ),
      );
      // A submit that unexpectedly succeeds gives null, which then fails the comparison below
      // instead of passing unnoticed.
      const outcome = await client.submit(wire).then(
        () => null,
        (e) => failedOutcome(e, { latencyMs: 12.6 }),
      );
      // The latency is rounded to whole milliseconds: 12.6 becomes 13. toEqual also rejects extra
      // defined fields, so logs on this outcome would fail the test.
      expect(outcome).toEqual({
        signature: '',
        status: 'failed',
        latencyMs: 13,
        error: 'zuv could not cover the network fee for this.',
        detail: `rejected: fee payer ${stranger.address} is not the relayer`,
      });
    } finally {
      await backend.close();
    }
  });

  const plain = new ZuvError('send.no-funds', 'Not enough SOL');
  test.each<[string, unknown, Parameters<typeof failedOutcome>[1], Record<string, unknown>]>([
    [
      'a relay failure without detail keeps the colon and blank',
      new RelayError('Something went wrong. Nothing was sent.', 'failed', ['Program log: x']),
      {},
      { error: 'Something went wrong. Nothing was sent.', detail: 'failed: ', logs: ['Program log: x'] },
    ],
    ['another error gives its text and no detail', plain, {}, { error: 'Not enough SOL' }],
    ['… or its text as detail when asked', plain, { otherDetail: 'text' }, { detail: 'Not enough SOL' }],
    ['… or its stack', plain, { otherDetail: 'stack' }, { detail: expect.stringContaining('Not enough SOL\n    at ') }],
    ['a thrown text', 'cancelled by the platform', {}, { error: 'cancelled by the platform' }],
  ])('%s', (_, error, options, expected) => {
    const outcome = failedOutcome(error, options);
    // The row's fields are spread last, over the shared ones, so each row names only what it is
    // about.
    expect(outcome).toMatchObject({ signature: '', status: 'failed', latencyMs: 0, ...expected });
    // toMatchObject ignores extra fields, so a missing detail needs its own check. Relay errors
    // are left out because they carry a detail without being asked.
    if (!options?.otherDetail && !(error instanceof RelayError)) expect(outcome).not.toHaveProperty('detail');
  });
});
