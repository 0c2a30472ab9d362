/*
 * Checks how chainTxs lists, caches, shares and retries, first over a fake RPC and then over a
 * chain run in memory. The first group moves a fake clock by hand: where answers take time, a test
 * starts the sync, lets real async work settle, advances the clock and then awaits the result. The
 * second group relays a wallet creation and a transfer through a local backend and reads both back
 * as history. Amounts are compared exactly, so a fee counted into the wallet's change would fail.
 */
import { getTransferSolInstruction } from '@solana-program/system';
import { createNoopSigner, createSolanaRpc, generateKeyPairSigner, type Address } from '@solana/kit';

import { landThroughEmulator, startBackendStandin, type BackendStandin } from '../test-support/backend-standin';
import { createChainRecorder } from '../test-support/backend-standin-history';
import { createFakeClock } from '../test-support/fake-clock';
import { createLazorkitEmulator } from '../test-support/lazorkit-emulator';
import { createTestSvm, fund } from '../test-support/litesvm';
import { createMemoryStore } from '../test-support/memory-store';
import { createSoftwarePasskey } from '../test-support/software-passkey';
import {
  createWalletInstruction,
  credentialIdHash,
  executeInstructions,
  findFeeRecordPda,
  findProtocolConfigPda,
  findTreasuryShardPda,
  LAZORKIT_V2_DEVNET,
} from '../wallet-programs/lazorkit';
import { chainTxs, type HistoryHost } from './history';
import { cachedTxs, createHistoryHolder, HISTORY_KEY, packTx, readCache } from './history-sync';
import { rpcTransaction } from './history-sync.fixtures';
import type { ParsedTx } from './history-types';
import { at, createPortfolioHost, RELAYER, WALLET } from './portfolio.fixtures';
import { RelayerClient } from './relayer-client';

const BOB = at(91);
const EXTRA = at(92);
const T0 = 1_717_000_000_000;

/**
 * `lamports` is the wallet's signed change and BOB gets its negation, so it has to be zero or
 * negative: a positive value would give BOB a negative balance. With -250,000,000 the wallet ends
 * at 1,750,000,000 and BOB at 250,000,000. RELAYER is the first key and loses 5,000 as the fee,
 * which is what makes `byRelayer` true.
 */
const payment = (sig: string, seconds: number, lamports: number) =>
  rpcTransaction({
    signature: sig,
    blockTime: seconds,
    keys: [RELAYER, WALLET, BOB],
    pre: [9_000_000_000, 2_000_000_000, 0],
    post: [8_999_995_000, 2_000_000_000 + lamports, -lamports],
  });

/** Lets real async work (address derivations hash through WebCrypto) finish between clock steps. */
async function settled() {
  // Real timers and event-loop turns are needed because moving the fake clock cannot finish
  // hashing work. Without this pause a test could advance the clock before the sync has begun its
  // wait.
  for (let round = 0; round < 3; round++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  }
}

async function setUp(latencyMs?: number) {
  const clock = createFakeClock(T0);
  const made = await createPortfolioHost({
    clock,
    latencyMs,
    lists: { [WALLET]: [{ signature: 'new', err: null, blockTime: 1_716_999_000 }] },
    txs: { new: payment('new', 1_716_999_000, -250_000_000) },
  });
  return { clock, ...made };
}

describe('chainTxs', () => {
  test('lists the funds, pool-token and Dollars accounts, then the extra ones; stores the grown cache', async () => {
    const { host, fake, store, lstAta, usdAta } = await setUp();
    const txs = await chainTxs(host, [EXTRA]);
    expect(fake.callsOf('getSignaturesForAddress').map((c) => c.params)).toEqual([
      [WALLET, { commitment: 'confirmed', limit: 1_000 }],
      [lstAta, { commitment: 'confirmed', limit: 1_000 }],
      [usdAta, { commitment: 'confirmed', limit: 1_000 }],
      [EXTRA, { commitment: 'confirmed', limit: 1_000 }],
    ]);
    expect(fake.callsOf('getTransaction').map((c) => c.params)).toEqual([
      ['new', { commitment: 'confirmed', encoding: 'json', maxSupportedTransactionVersion: 1 }],
    ]);
    // Block time in seconds becomes milliseconds. BOB is a peer because his balance rose while the
    // wallet's fell; the relayer's loss of 5,000 goes the same way as the wallet's, so it is left
    // out.
    expect(txs).toEqual([
      {
        sig: 'new',
        at: 1_716_999_000_000,
        lamports: -250_000_000n,
        lst: 0n,
        tokens: {},
        byRelayer: true,
        peers: [BOB],
      },
    ]);
    // Reading the stored text back gives the same list, so the bigint amounts survive being packed
    // as decimal text.
    expect(cachedTxs(readCache(store.get(HISTORY_KEY), WALLET))).toEqual(txs);
  });

  test('a first sync holds the cached entries at once, so readers that do not wait see them', async () => {
    const { host, clock, store } = await setUp(50);
    const old: ParsedTx = { sig: 'old', at: 1_600_000_000_000, lamports: 5n, lst: 0n, tokens: {}, byRelayer: false };
    store.set(HISTORY_KEY, JSON.stringify({ v: 1, wallet: WALLET, txs: [packTx(old)], until: {}, complete: true }));
    const sync = chainTxs(host);
    await settled();
    // Checked before the clock moves, while the 50 ms answers are still outstanding, so this entry
    // can have come only from the store.
    expect(host.history.held()).toEqual([old]);
    await clock.advance(500);
    expect((await sync).map((t) => t.sig)).toEqual(['new', 'old']);
  });

  test('twice within 15 s syncs once; callers during a sync share it; later it syncs again', async () => {
    const { host, clock, fake } = await setUp(50);
    const first = chainTxs(host);
    const joined = chainTxs(host);
    await settled();
    await clock.advance(500);
    expect(await joined).toBe(await first);
    const listings = fake.callsOf('getSignaturesForAddress').length;
    // The sync ended somewhere within the 500 ms step, so this leaves the list 14,000 to 14,500 ms
    // old, under the 15 s limit. The further 1,000 ms below bring it to at least 15,000, enough
    // for a new sync.
    await clock.advance(14_000);
    expect(await chainTxs(host)).toBe(await first);
    expect(fake.callsOf('getSignaturesForAddress')).toHaveLength(listings);
    await clock.advance(1_000);
    const later = chainTxs(host);
    await settled();
    await clock.advance(500);
    await later;
    expect(fake.callsOf('getSignaturesForAddress').length).toBeGreaterThan(listings);
  });

  test('a listing that keeps failing answers the held list after retries of 600 and 1,200 ms', async () => {
    const { host, clock, fake, store } = await setUp();
    fake.fail('getSignaturesForAddress', new Error('429'));
    let result: ParsedTx[] | undefined;
    void chainTxs(host).then((txs) => (result = txs));
    await settled();
    // The two waits add up to 1,800 ms, so at 1,799 the promise is still open. Its result is
    // caught with `then` instead of awaited, since the test itself has to move the clock.
    await clock.advance(1_799);
    expect(result).toBeUndefined();
    await clock.advance(1);
    expect(result).toEqual([]);
    // One try and two retries make three calls in total, so the sync gives up at the first address
    // that keeps failing and does not go on to the others.
    expect(fake.callsOf('getSignaturesForAddress')).toHaveLength(3);
    expect(store.get(HISTORY_KEY)).toBeNull();
  });

  test('without an account it fails at once with "No wallet on this device" and reads nothing', async () => {
    const { host, fake } = await setUp();
    host.saved = null;
    await expect(chainTxs(host)).rejects.toThrow('No wallet on this device');
    // chainTxs asks for the account before it derives addresses or reads the chain, hence the
    // empty call log.
    expect(fake.calls).toEqual([]);
  });
});

describe('on the stand-in', () => {
  let backend: BackendStandin;
  afterEach(() => backend?.close());

  test('a transfer the stand-in relayed is found by chainTxs with its lamport change', async () => {
    const svm = createTestSvm();
    const emulator = createLazorkitEmulator({ svm, programId: LAZORKIT_V2_DEVNET });
    // The recorder has to exist before the backend starts, because the backend lands transactions
    // through it, and it can be installed only once the backend is there.
    const recorder = createChainRecorder(svm, {
      land: (tx) => landThroughEmulator(emulator, tx),
    });
    backend = await startBackendStandin({ svm, land: recorder.land });
    recorder.install(backend);
    const client = await RelayerClient.connect(backend.url, (url) => createSolanaRpc(url));
    const relayer = backend.relayer.address;

    const [[protocolConfig], [feeRecord], [treasuryShard]] = await Promise.all([
      findProtocolConfigPda(LAZORKIT_V2_DEVNET),
      findFeeRecordPda(LAZORKIT_V2_DEVNET, relayer),
      findTreasuryShardPda(LAZORKIT_V2_DEVNET, 0),
    ]);
    const fee = { protocolConfig, feeRecord, treasuryShard };
    const passkey = createSoftwarePasskey();
    const created = await createWalletInstruction({
      programId: LAZORKIT_V2_DEVNET,
      payer: relayer,
      userSeed: crypto.getRandomValues(new Uint8Array(32)),
      fee,
      owner: {
        type: 'secp256r1',
        credentialIdHash: credentialIdHash(passkey.credentialId),
        publicKey: passkey.publicKey,
        rpId: passkey.rpId,
      },
    });
    const creation = await client.submit((await client.build([created.instruction])).wire);
    // This puts 2 SOL into the vault outside the relayed transactions, which is why the history
    // below has two entries and not three.
    fund(svm, created.vault, 2_000_000_000n);

    const recipient = (await generateKeyPairSigner()).address;
    // The test holds no key for the vault, so a no-op signer fills the source slot of the
    // transfer; the passkey signature under `auth` is what authorises it.
    const { instructions } = await executeInstructions({
      programId: LAZORKIT_V2_DEVNET,
      payer: relayer,
      wallet: created.wallet,
      vault: created.vault,
      inner: [
        getTransferSolInstruction({
          source: createNoopSigner(created.vault),
          destination: recipient,
          amount: 250_000_000n,
        }),
      ],
      fee,
      auth: {
        kind: 'secp256r1',
        authority: created.authority,
        publicKey: passkey.publicKey,
        storedCounter: 0,
        slot: svm.getClock().slot,
        sign: passkey.sign,
      },
    });
    const { signature } = await client.submit((await client.build(instructions)).wire);

    const host: HistoryHost = {
      rpc: client.rpc,
      pool: backend.config.stakePool,
      relayer: client,
      o: { store: createMemoryStore() },
      history: createHistoryHolder(),
      need: () => ({ address: created.vault as Address }),
    };
    const txs = await chainTxs(host);
    // the creation names the vault too, and moved none of its SOL
    expect(txs.map((t) => [t.sig, t.lamports])).toEqual([
      [signature, -250_000_000n],
      [creation.signature, 0n],
    ]);
    expect(txs[0]).toEqual({
      sig: signature,
      at: expect.any(Number),
      lamports: -250_000_000n,
      lst: 0n,
      tokens: {},
      byRelayer: true,
      peers: [recipient],
    });
    expect(txs[0].at).toBeGreaterThan(0);
  });
});
