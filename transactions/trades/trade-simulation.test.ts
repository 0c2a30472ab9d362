/*
 * Checks both halves of a trade simulation: the unsigned transaction that goes out and the result
 * built from the node's answer. The scripted cases use a fake RPC that records the wire text and
 * gives a canned answer, so request and parsing can be compared field by field. The recorded text
 * is decoded again with kit's decoders, which puts the assertions on the bytes a node would
 * receive. One case instead takes the instruction lists of a real trade and runs them on an
 * in-process chain, where the account creation, transfer and close have to work.
 */
import {
  AccountRole,
  address,
  generateKeyPairSigner,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  type Address,
} from '@solana/kit';
import { findAssociatedTokenPda } from '@solana-program/token';

import { createFakeRpc } from '../../test-support/fake-rpc';
import { fund, createTestSvm, balanceOf } from '../../test-support/litesvm';
import { createLiteSvmRpc } from '../../test-support/litesvm-rpc';
import { ZUV_RETRIEVE_PROGRAM, ZUV_SWEEP_PROGRAM } from '../../wallet-programs/settings';
import { errorJson, simulateTrade } from './trade-simulation';
import { buildTradeInstructions } from './trades';
import { TOKEN_PROGRAM, WSOL } from '../tokens/token-programs';

const MEMO = address('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr');
const BLOCKHASH = { blockhash: 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N', lastValidBlockHeight: 100n };

/**
 * Builds the fake RPC around a successful, empty simulation; a test passes just the fields it
 * wants to differ. The returned `sent` array is the one the handler pushes into, so it fills up as
 * calls are made.
 */
function scriptedRpc(reply: Record<string, unknown>) {
  const sent: string[] = [];
  const fake = createFakeRpc({
    handlers: {
      getLatestBlockhash: () => ({ context: { slot: 1n }, value: BLOCKHASH }),
      simulateTransaction: (wire: string) => {
        sent.push(wire);
        // `reply` is spread last, so its fields win: passing `err` turns the default success into
        // a failure.
        return { context: { slot: 1n }, value: { err: null, logs: [], accounts: null, unitsConsumed: 0n, ...reply } };
      },
    },
  });
  return { ...fake, sent };
}

/**
 * Names a signer other than the fee payer, so the compiled transaction has two signature slots to
 * leave empty.
 */
const memo = (signer: Address) => ({
  programAddress: MEMO,
  accounts: [{ address: signer, role: AccountRole.READONLY_SIGNER }],
  data: new TextEncoder().encode('swap'),
});

describe('simulateTrade', () => {
  test('sends an unsigned version-1 message with the capped compute limit and 16 MiB data limit', async () => {
    const payer = (await generateKeyPairSigner()).address;
    const wallet = (await generateKeyPairSigner()).address;
    const fake = scriptedRpc({});
    await simulateTrade(fake.rpc, {
      feePayer: payer,
      top: [],
      inner: [memo(wallet)],
      computeUnits: 1_200_000,
      watch: [],
    });

    // Index 1 is the options object; index 0 of the same call is the wire text.
    const [config] = fake.callsOf('simulateTransaction').map((c) => c.params[1]);
    expect(config).toEqual({
      encoding: 'base64',
      sigVerify: false,
      replaceRecentBlockhash: true,
      commitment: 'confirmed',
      innerInstructions: true,
      accounts: { encoding: 'base64', addresses: [] },
    });
    expect(fake.callsOf('getLatestBlockhash')[0].params[0]).toEqual({ commitment: 'confirmed' });
    const bytes = getBase64Encoder().encode(fake.sent[0]);
    const tx = getTransactionDecoder().decode(bytes);
    // A versioned message starts with a byte whose high bit is set and whose low seven bits hold
    // the version: 0x80 + 1 = 0x81.
    expect(tx.messageBytes[0]).toBe(0x81);
    // A signature slot decodes to null when nobody has signed, which is why the request has to go
    // out with `sigVerify: false`.
    expect(Object.values(tx.signatures).every((s) => s === null)).toBe(true);
    const message = getCompiledTransactionMessageDecoder().decode(tx.messageBytes) as {
      version: 1;
      configValues: { value: number }[];
      staticAccounts: Address[];
    };
    expect(message.version).toBe(1);
    // 1,200,000 requested + 300,000 margin = 1,500,000, cut to the cap of 1,400,000. The second
    // value is 16 × 1024 × 1024 bytes.
    expect(message.configValues.map((v) => Number(v.value))).toEqual([1_400_000, 16_777_216]);
    expect(message.staticAccounts[0]).toBe(payer);
  });

  // One row stays below the cap (100,000 + 300,000 = 400,000); the other lands exactly on it
  // (1,100,000 + 300,000 = 1,400,000).
  test.each([
    [100_000, 400_000],
    [1_100_000, 1_400_000],
  ])('%p requested units → limit %p', async (units, limit) => {
    const fake = scriptedRpc({});
    await simulateTrade(fake.rpc, { feePayer: MEMO, top: [], inner: [], computeUnits: units, watch: [] });
    const tx = getTransactionDecoder().decode(getBase64Encoder().encode(fake.sent[0]));
    const message = getCompiledTransactionMessageDecoder().decode(tx.messageBytes) as {
      configValues: { value: number }[];
    };
    expect(Number(message.configValues[0].value)).toBe(limit);
  });

  test('a failure keeps the last 12 of 40 log lines and writes big integers as numbers', async () => {
    const logs = Array.from({ length: 40 }, (_, i) => `line ${i}`);
    // Plain `JSON.stringify` throws on a bigint, so the nested `2n` and `6001n` prove that the
    // error text takes the special path, while `rawErr` keeps the bigints.
    const err = { InstructionError: [2n, { Custom: 6001n }] };
    const fake = scriptedRpc({ err, logs });
    const res = await simulateTrade(fake.rpc, { feePayer: MEMO, top: [], inner: [], computeUnits: 0, watch: [] });
    expect(res).toEqual({
      ok: false,
      error: '{"InstructionError":[2,{"Custom":6001}]}',
      rawErr: err,
      logs: logs.slice(28),
    });
  });

  // `logs: null` must not reach the caller, who can join or slice the list without checking it.
  test('a failure without logs gives an empty list', async () => {
    const res = await simulateTrade(scriptedRpc({ err: 'AccountNotFound', logs: null }).rpc, {
      feePayer: MEMO,
      top: [],
      inner: [],
      computeUnits: 0,
      watch: [],
    });
    expect(res).toEqual({ ok: false, error: '"AccountNotFound"', rawErr: 'AccountNotFound', logs: [] });
  });

  // With 2,000,000,000 lamports liquid, the trade needs 500,000,000 plus the default rent of
  // 2,039,280, so nothing is retrieved from earning. Since `earningOn` is false too, no
  // instruction uses the pool accounts and the wallet address can fill those fields.
  test('a real trade list runs on the chain: inner calls resolved, a closed account watched as null', async () => {
    const svm = createTestSvm().withNativeMints();
    const rpc = createLiteSvmRpc(svm).rpc;
    const relayer = (await generateKeyPairSigner()).address;
    const wallet = (await generateKeyPairSigner()).address;
    fund(svm, relayer, 1_000_000_000n);
    fund(svm, wallet, 2_000_000_000n);
    const [wsolAta] = await findAssociatedTokenPda({ owner: wallet, mint: WSOL, tokenProgram: TOKEN_PROGRAM });

    const build = await buildTradeInstructions({
      route: {
        program: MEMO,
        swapInstruction: {
          programId: MEMO,
          accounts: [{ pubkey: wallet, isSigner: true, isWritable: false }],
          data: Buffer.from('swap').toString('base64'),
        },
        inputMint: WSOL,
        outputMint: address('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'),
        inAmount: '500000000',
        minOutAmount: '1',
        tokenAccounts: [],
      },
      chain: { wallet, lstAta: wallet, liquid: 2_000_000_000n, earningLamports: 0n },
      pool: {
        stakePool: wallet,
        withdrawAuthority: wallet,
        reserveStake: wallet,
        managerFeeAccount: wallet,
        lstMint: wallet,
      },
      programs: { retrieve: ZUV_RETRIEVE_PROGRAM, sweep: ZUV_SWEEP_PROGRAM },
      relayer,
      existing: new Set(),
      earningOn: false,
      closeInput: false,
    });
    const res = await simulateTrade(rpc, {
      feePayer: relayer,
      top: build.top,
      inner: build.inner,
      computeUnits: 200_000,
      watch: [wallet, wsolAta],
    });
    // Throwing here narrows `res` to the successful shape for the lines below and puts the program
    // logs into the test output.
    if (!res.ok) throw new Error(res.error + '\n' + res.logs.join('\n'));
    expect(res.unitsConsumed).toBeGreaterThan(0);
    // The wallet ends where it began: the close gives back both the 500,000,000 it wrapped and the
    // rent, and the relayer pays the fee.
    expect(res.accounts[0]).toMatchObject({ lamports: 2_000_000_000n, owner: '11111111111111111111111111111111' });
    // the wrapped-SOL account is closed again (the in-process node reports it emptied)
    expect(res.accounts[1]?.lamports ?? 0n).toBe(0n);
    // the associated-account creation calls the System and Token programs
    const first = res.innerInstructions.find((g) => g.index === 0);
    expect(first?.instructions.map((i) => i.programAddress)).toContain(TOKEN_PROGRAM);
    expect(balanceOf(svm, wallet)).toBe(2_000_000_000n); // a simulation moves nothing
  });

  // The transaction has no instructions, so the payer is its one static account and index 0 in the
  // scripted inner call must resolve to it. The scripted call has no stack height, and 2 is
  // expected in its place.
  test('watched accounts come back in order, a missing one as null', async () => {
    const fake = scriptedRpc({
      unitsConsumed: 4_321n,
      loadedAccountsDataSize: 777,
      accounts: [
        null,
        { lamports: 5n, data: ['AQI=', 'base64'], owner: TOKEN_PROGRAM, executable: false, rentEpoch: 0n, space: 2n },
      ],
      innerInstructions: [{ index: 0, instructions: [{ programIdIndex: 0, accounts: [0], data: '5S' }] }],
    });
    const payer = (await generateKeyPairSigner()).address;
    const res = await simulateTrade(fake.rpc, {
      feePayer: payer,
      top: [],
      inner: [],
      computeUnits: 0,
      watch: [MEMO, WSOL],
    });
    expect(res).toEqual({
      ok: true,
      unitsConsumed: 4_321,
      loadedAccountsDataSize: 777,
      innerInstructions: [
        {
          index: 0,
          instructions: [
            { programAddress: payer, accounts: [{ address: payer }], data: Uint8Array.of(1, 1), stackHeight: 2 },
          ],
        },
      ],
      accounts: [null, { lamports: 5n, data: Uint8Array.of(1, 2), owner: TOKEN_PROGRAM }],
    });
  });

  test('errorJson writes nested big integers as plain numbers', () => {
    expect(errorJson({ a: [1n, { b: -5n }], c: 'x' })).toBe('{"a":[1,{"b":-5}],"c":"x"}');
    // `JSON.stringify(undefined)` gives undefined instead of a string, so the fallback text is
    // checked here.
    expect(errorJson(undefined)).toBe('null');
  });
});
