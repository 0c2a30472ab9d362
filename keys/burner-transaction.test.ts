/*
 * Checks the two halves of getting a site-wallet transaction onto the chain: building and signing
 * the wire, then submitting it and polling until a status settles it or time runs out. Most tests
 * use a fake RPC that records its calls and a clock that moves only when slept on, so the
 * 45-second timeout is exercised without waiting and exact poll counts can be asserted. The last
 * test repeats the path on a LiteSVM chain, where balances show what really landed.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { getBase58Encoder, getCompiledTransactionMessageDecoder, getTransactionDecoder } from '@solana/kit';

import { createFakeRpc } from '../test-support/fake-rpc';
import { fund } from '../test-support/litesvm';
import { burnerB64, burnerKey } from './burner-keys';
import { burnerTransaction, sendBurnerTransaction, type Clock } from './burner-transaction';
import { systemTransferIx } from './token-instructions';
import { generateKeyPairSigner, newTestChain } from './test-chain.fixtures';

const key = burnerKey(new Uint8Array(32).fill(7), 'https://dapp.example');
const BLOCKHASH = 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N';

/** A clock whose sleep moves time at once: every loop pass is exactly 500 ms apart. */
function instantClock(start = 1_000_000): Clock & { slept: number[] } {
  // Time stands still between sleeps, so the sender's deadline and re-submission interval depend
  // only on the number of passes.
  let t = start;
  const slept: number[] = [];
  return {
    now: () => t,
    sleep: async (ms) => {
      slept.push(ms);
      t += ms;
    },
    slept,
  };
}

async function signedWire() {
  const rpc = createFakeRpc({
    handlers: {
      getLatestBlockhash: () => ({ context: { slot: 1n }, value: { blockhash: BLOCKHASH, lastValidBlockHeight: 99n } }),
    },
  });
  // A one-lamport transfer to itself is enough, because the fake RPC never executes it; only the
  // signed bytes matter. The RPC is returned as well so a test can inspect the blockhash request.
  const out = await burnerTransaction(rpc.rpc, key.seed, [systemTransferIx(key.address, key.address, 1n)]);
  return { ...out, rpc };
}

describe('building a site-wallet transaction', () => {
  test('a legacy message paid and signed by the seed, with the confirmed blockhash', async () => {
    const { wire, signature, rpc } = await signedWire();
    expect(rpc.callsOf('getLatestBlockhash')[0].params).toEqual([{ commitment: 'confirmed' }]);
    const tx = getTransactionDecoder().decode(burnerB64.decode(wire));
    const message = getCompiledTransactionMessageDecoder().decode(tx.messageBytes);
    expect(message.version).toBe('legacy');
    // The first static account is the fee payer, so this shows that the site wallet pays for its
    // own transaction.
    expect(message.staticAccounts[0]).toBe(key.address);
    expect(message.lifetimeToken).toBe(BLOCKHASH);
    expect(message.header.numSignerAccounts).toBe(1);
    const sig = tx.signatures[key.address]!;
    expect(ed25519.verify(sig as Uint8Array, Uint8Array.from(tx.messageBytes), key.publicKey)).toBe(true);
    // The base58 encoder turns text into bytes, so this compares the returned signature string
    // with the raw signature inside the wire.
    expect(getBase58Encoder().encode(signature)).toEqual(sig);
  });
});

describe('sending and confirming', () => {
  // Statuses are handed out one per poll and the last one repeats forever, so [null] means a
  // transaction that never shows up. Handlers in extra replace the defaults because they are
  // spread last.
  const statusRpc = (statuses: unknown[], extra: Record<string, (...p: any[]) => unknown> = {}) => {
    let i = 0;
    return createFakeRpc({
      handlers: {
        // Differs from the real signature on purpose: results are expected to carry the signature
        // of the wire, not whatever the node answers.
        sendTransaction: (_wire: string) => 'sig',
        getSignatureStatuses: () => ({ context: { slot: 1n }, value: [statuses[Math.min(i++, statuses.length - 1)]] }),
        ...extra,
      },
    });
  };

  test('a status that never comes: timed out after 45 s, re-submitted once a pass finds 2 s gone', async () => {
    const { wire, signature } = await signedWire();
    const fake = statusRpc([null]);
    const clock = instantClock();
    const res = await sendBurnerTransaction(fake.rpc, wire, undefined, clock);
    expect(res).toEqual({ signature, ok: false, error: 'Timed out waiting for confirmation' });
    const sends = fake.callsOf('sendTransaction');
    expect(sends[0].params).toEqual([
      wire,
      { encoding: 'base64', skipPreflight: false, preflightCommitment: 'confirmed' },
    ]);
    // passes every 500 ms; more than 2,000 ms since the last submission first holds at 2,500 ms
    expect(sends.slice(1).map((c) => c.params[1])).toEqual(
      Array(17).fill({ encoding: 'base64', skipPreflight: true, maxRetries: 0n }),
    );
    // 45,000 ms in steps of 500 ms makes 90 polls. Re-submissions fall at 2,500, 5,000 and so on
    // up to 42,500 ms, which makes 17; the next would be due at 45,000 ms, when the time is up.
    expect(fake.callsOf('getSignatureStatuses')).toHaveLength(90);
    expect(fake.callsOf('getSignatureStatuses')[0].params).toEqual([[signature]]);
    expect(clock.slept.every((ms) => ms === 500)).toBe(true);
  });

  test.each([
    [
      'processed, then confirmed',
      [
        { confirmationStatus: 'processed', err: null },
        { confirmationStatus: 'confirmed', err: null },
      ],
      { ok: true },
      2,
    ],
    ['finalized', [{ confirmationStatus: 'finalized', err: null }], { ok: true }, 1],
    [
      'a chain error, as JSON with plain numbers',
      [{ confirmationStatus: 'confirmed', err: { InstructionError: [0n, { Custom: 1n }] } }],
      { ok: false, error: '{"InstructionError":[0,{"Custom":1}]}' },
      1,
    ],
  ])('%s', async (_, statuses, outcome, polls) => {
    const { wire, signature } = await signedWire();
    const fake = statusRpc(statuses);
    const res = await sendBurnerTransaction(fake.rpc, wire, 45_000, instantClock());
    // A processed status is not final enough and leads to another poll, while confirmed, finalized
    // or an error ends the loop. The chain's error holds bigints, which JSON.stringify throws on,
    // so they have to become plain numbers first.
    expect(res).toEqual({ signature, ...outcome });
    expect(fake.callsOf('getSignatureStatuses')).toHaveLength(polls);
  });

  test('a failed re-submission is ignored; a failed first submission or status request is thrown', async () => {
    const { wire } = await signedWire();
    let sends = 0;
    // Six empty answers carry the loop past 2,500 ms, so one re-submission is due before the
    // seventh poll confirms. With fewer, the failing branch would never run.
    const flaky = statusRpc([null, null, null, null, null, null, { confirmationStatus: 'confirmed', err: null }], {
      sendTransaction: () => {
        // The counter goes up before the throw, so the failed second submission is counted too and
        // the total below is 2.
        if (sends++ > 0) throw new Error('node busy');
        return 'sig';
      },
    });
    await expect(sendBurnerTransaction(flaky.rpc, wire, 45_000, instantClock())).resolves.toMatchObject({ ok: true });
    expect(sends).toBe(2);

    const rejected = statusRpc([null], {
      sendTransaction: () => {
        throw new Error('Transaction simulation failed: Blockhash not found');
      },
    });
    await expect(sendBurnerTransaction(rejected.rpc, wire, 45_000, instantClock())).rejects.toThrow(
      'Blockhash not found',
    );
    // A failed status request must not pass for a missing status, or an unreachable node would
    // look like a plain timeout.
    const down = statusRpc([null], {
      getSignatureStatuses: () => {
        throw new Error('503');
      },
    });
    await expect(sendBurnerTransaction(down.rpc, wire, 45_000, instantClock())).rejects.toThrow('503');
  });

  test('an unsigned transaction is refused before anything is sent', async () => {
    const { wire } = await signedWire();
    const bytes = burnerB64.decode(wire);
    // Byte 0 is the signature count and bytes 1 to 64 hold the single signature. Zeroing just
    // those leaves a transaction that still decodes but counts as unsigned.
    bytes.fill(0, 1, 65);
    const fake = statusRpc([null]);
    await expect(sendBurnerTransaction(fake.rpc, burnerB64.encode(bytes))).rejects.toMatchObject({
      code: 'burner.not-signed',
      message: 'transaction is not signed',
    });
    expect(fake.calls).toHaveLength(0);
  });

  test('on the chain: a transfer lands and is confirmed; a failing one is refused by preflight', async () => {
    const chain = await newTestChain();
    const to = (await generateKeyPairSigner()).address;
    fund(chain.svm, key.address, 50_000_000n);
    const ok = await burnerTransaction(chain.rpc, key.seed, [systemTransferIx(key.address, to, 1_000_000n)]);
    await expect(sendBurnerTransaction(chain.rpc, ok.wire)).resolves.toEqual({ signature: ok.signature, ok: true });
    expect(chain.svm.getBalance(to)).toBe(1_000_000n);
    expect(chain.svm.getBalance(key.address)).toBe(50_000_000n - 1_000_000n - 5_000n);
    // 5,000,000,000 lamports is far above the 48,995,000 left after the first transfer and its
    // fee, so the simulation fails at submission and the call throws instead of returning ok:
    // false.
    const tooMuch = await burnerTransaction(chain.rpc, key.seed, [systemTransferIx(key.address, to, 5_000_000_000n)]);
    await expect(sendBurnerTransaction(chain.rpc, tooMuch.wire)).rejects.toThrow('Transaction simulation failed');
    expect(chain.svm.getBalance(to)).toBe(1_000_000n);
  });
});
