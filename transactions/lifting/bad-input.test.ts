/*
 * Feeds random and damaged input to the transaction lifting, amount parsing, mint decoding and
 * risk detection code, and checks that each answers in its agreed form. Lifting must resolve to a
 * result with an ok flag, amount parsing may throw only its own error text, and the mint and risk
 * readers must stay within fixed bounds. Lifting gets pure noise as well as valid transactions
 * with one byte overwritten and the end cut off, since noise alone seldom gets past the first
 * parsing steps.
 */
import fc from 'fast-check';
import {
  appendTransactionMessageInstructions,
  compileTransaction,
  createTransactionMessage,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  AccountRole,
  address,
  type Blockhash,
} from '@solana/kit';

import { createFakeRpc } from '../../test-support/fake-rpc';
import { uiToRawExact } from '../tokens/amounts';
import { liftDappTransaction } from './lifting';
import { decodeMintInfo } from '../tokens/mint-info';
import { detectInstructionRisk, detectToken2022MintExtensions, RISK_MESSAGES } from '../risks/risks';
import { TOKEN_2022_PROGRAM } from '../tokens/token-programs';

const WALLET = address('GyGufHujpmGvVpAuW4fYb62txKgYNCFXndfYsv9RNp1L');
const MEMO = address('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr');

/**
 * Encodes a one-instruction transaction in the given version, with WALLET as fee payer and only
 * signer and no signature filled in. The cast only quiets the type checker; the version passed in
 * is still the one used.
 */
function goodWire(version: 'legacy' | 0 | 1): Uint8Array {
  const message = pipe(
    createTransactionMessage({ version } as { version: 'legacy' }),
    (m) => setTransactionMessageFeePayer(WALLET, m),
    (m) =>
      setTransactionMessageLifetimeUsingBlockhash(
        { blockhash: 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N' as Blockhash, lastValidBlockHeight: 1n },
        m,
      ),
    (m) =>
      appendTransactionMessageInstructions(
        [
          {
            programAddress: MEMO,
            accounts: [{ address: WALLET, role: AccountRole.READONLY_SIGNER }],
            data: Uint8Array.of(104, 105),
          },
        ],
        m,
      ),
  );
  return Uint8Array.from(getTransactionEncoder().encode(compileTransaction(message)));
}

/**
 * One fake RPC serves all the lifting tests, so none of them touches a network.
 */
const rpc = createFakeRpc().rpc;

describe('bad input gives a refusal, never a crash', () => {
  test('lifting random bytes', async () => {
    // The await matters: fc.assert returns a promise for async properties, and a failure would go
    // unnoticed by the test without it.
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 400 }), async (bytes) => {
        // A rejected promise fails the property by itself, so checking the type of ok is enough
        // here.
        const res = await liftDappTransaction(bytes, WALLET, rpc);
        expect(typeof res.ok).toBe('boolean');
      }),
      { numRuns: 300 },
    );
  });

  test.each([['legacy' as const], [0 as const], [1 as const]])(
    'lifting a %s transaction with bytes changed or cut',
    async (version) => {
      const good = goodWire(version);
      await fc.assert(
        fc.asyncProperty(
          fc.nat(good.length - 1),
          fc.integer({ min: 0, max: 255 }),
          fc.nat(good.length),
          async (at, value, cut) => {
            // The cut never removes the byte about to be changed: with at = 150 and cut = 10, 151
            // bytes stay and index 150 is the last. A write past the end of a Uint8Array would be
            // silently ignored. slice also copies, so good stays intact for the next run.
            const bytes = good.slice(0, Math.max(cut, at + 1));
            bytes[at] = value;
            const res = await liftDappTransaction(bytes, WALLET, rpc);
            // Success is allowed, because the new value may equal the old one and the cut may keep
            // the full length. A refusal must carry one of these reasons.
            if (!res.ok)
              expect(res.reason).toMatch(
                /^(bad-transaction|other-signer|partly-signed|empty|durable-nonce|lookup-table-missing)$/,
              );
          },
        ),
        { numRuns: 300 },
      );
    },
  );

  test('lifting arbitrary text as base64', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 200 }), async (text) => {
        const res = await liftDappTransaction(text, WALLET, rpc);
        // Stricter than the byte tests: every generated text has to be refused.
        expect(res.ok).toBe(false);
      }),
      { numRuns: 200 },
    );
  });

  test('exact amounts: a raw amount or the invalid-amount text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), fc.integer({ min: 0, max: 30 }), (text, decimals) => {
        try {
          // If this check fails, its own error also lands in the catch below, where the message
          // does not match, so the test still fails.
          expect(typeof uiToRawExact(text, decimals)).toBe('bigint');
        } catch (e) {
          expect((e as Error).message).toBe(`invalid amount: "${text}"`);
        }
      }),
    );
  });

  test('mint and risk readers on arbitrary bytes', () => {
    const messages = new Set<string>(Object.values(RISK_MESSAGES));
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (bytes) => {
        // Sets two fixed positions to 1, a pairing random data would seldom hit, while shorter
        // inputs stay fully random.
        if (bytes.length > 165) {
          bytes[165] = 1;
          if (bytes.length > 45) bytes[45] = 1;
        }
        const info = decodeMintInfo(MEMO, TOKEN_2022_PROGRAM, bytes, 0);
        // Rules out zero, negative, NaN and infinite multipliers, whatever the bytes hold.
        expect(info.multiplier > 0 && Number.isFinite(info.multiplier)).toBe(true);
        const risks = detectToken2022MintExtensions(bytes, TOKEN_2022_PROGRAM);
        expect(risks.length).toBeLessThanOrEqual(3);
        // The same bytes now serve as instruction data, once for each program. Finding no risk is
        // fine, but a reported one must use a text from RISK_MESSAGES.
        for (const program of [TOKEN_2022_PROGRAM, '11111111111111111111111111111111']) {
          const risk = detectInstructionRisk(program, bytes);
          if (risk) expect(messages.has(risk.message)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});
