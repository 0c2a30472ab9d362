import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  AccountRole,
  appendTransactionMessageInstructions,
  compileTransaction,
  createNoopSigner,
  createSolanaRpc,
  createTransactionMessage,
  decompileTransactionMessage,
  generateKeyPairSigner,
  getAddressDecoder,
  getBase64EncodedWireTransaction,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  pipe,
  setTransactionMessageConfig,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type Blockhash,
  type Instruction,
} from '@solana/kit';

import {
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
  TOKEN_PROGRAM_ADDRESS,
} from '@solana-program/token';

import { isZuvError } from '../core/errors';
import { createMint } from '../keys/test-chain.fixtures';
import {
  startBackendStandin,
  type BackendStandin,
  type Fault,
  type ScriptedReply,
} from '../test-support/backend-standin';
import { fund } from '../test-support/litesvm';
import { secp256r1VerifyInstruction } from '../wallet-programs/lazorkit';
import { isOutcomeUnknown, RelayError } from '../wallet-programs/services';
import {
  createTimedRpc,
  humanizeRelayError,
  RELAY_TEXT,
  RelayerClient,
  rpcUrlFor,
  type RelayerRpc,
} from './relayer-client';

/**
 * Fills all 32 key bytes with n, so the same n gives the same address again and two different
 * values from 0 to 255 give distinct ones. Larger values wrap: 256 gives the address of 0. No
 * private key is at hand for the result, so use it for accounts and programs that need not sign.
 */
const placeholder = (n: number): Address => getAddressDecoder().decode(new Uint8Array(32).fill(n));
/**
 * A blockhash takes the same 32 bytes whatever its value, so sizes measured with this one hold for
 * a live one too. It suits tests that stop at building or meet a scripted reply; those that must
 * land on the chain leave it out and let build fetch a current one.
 */
const FIXED_LIFETIME = { blockhash: '11111111111111111111111111111111' as Blockhash, lastValidBlockHeight: 0n };
const makeRpc = (url: string) => createSolanaRpc(url) as RelayerRpc;

/** A secp256r1 precompile check over a real P-256 signature: the chain verifies it for real. */
function precompileCheck(text = 'zuv'): Instruction {
  // A new key per call makes two instructions over the same text differ in public key and
  // signature, so the transactions holding them differ as well.
  const secret = p256.utils.randomSecretKey();
  const message = new TextEncoder().encode(text);
  // The message is hashed here, so prehash is off; otherwise sign would hash the digest again and
  // the signature would not match the raw message handed to the precompile.
  const signature = p256.sign(sha256(message), secret, { prehash: false });
  return secp256r1VerifyInstruction(p256.getPublicKey(secret, true), signature, message);
}

/** What the caught call threw, as the test compares it. */
async function failure(call: Promise<unknown>) {
  try {
    await call;
  } catch (e) {
    // RelayError is tested first because this branch alone keeps detail. Other errors come back
    // without that key, and with code undefined when they are not a zuv error.
    if (e instanceof RelayError) return { code: e.code, message: e.message, detail: e.detail };
    return { message: (e as Error).message, code: isZuvError(e) ? e.code : undefined };
  }
  // Must stay outside the try: thrown inside it, this error would be caught above and returned as
  // if the call itself had failed.
  throw new Error('expected a failure');
}

/**
 * Shared by the whole run, with its chain state and request log. Tests that count requests or
 * sends therefore note the number beforehand and compare the difference.
 */
let backend: BackendStandin;
let client: RelayerClient;
// short time-outs only where a silent backend is the point; landing on LiteSVM under a loaded run can take longer
let quick: RelayerClient;

beforeAll(async () => {
  backend = await startBackendStandin();
  // The backend has to be listening by now, because connect reads /v1/config from it before it
  // yields a client.
  client = await RelayerClient.connect(backend.url, makeRpc, undefined, {
    timeouts: { requestMs: 10_000, submitMs: 10_000 },
  });
  // The 300 here reappears in an expected detail, "no answer in 300 ms", so the two must change
  // together.
  quick = await RelayerClient.connect(backend.url, makeRpc, undefined, {
    timeouts: { requestMs: 300, submitMs: 300 },
  });
});
afterAll(() => backend.close());

describe('connect', () => {
  // The second row guards against a doubled slash: a base ending in "/api/" joined to "/rpc" must
  // give "/api/rpc", not "/api//rpc". The first shows that the path is appended to the base;
  // ordinary URL resolution of a path with a leading slash would drop "/api".
  test.each([
    ['a path under the base URL', 'https://zuv.app/api', '/rpc', undefined, 'https://zuv.app/api/rpc'],
    ['one trailing slash of the base dropped', 'https://zuv.app/api/', '/rpc', undefined, 'https://zuv.app/api/rpc'],
    ['an absolute URL unchanged', 'https://zuv.app/api', 'https://rpc.example/x', undefined, 'https://rpc.example/x'],
    ['the override wins', 'https://zuv.app/api', '/rpc', 'http://localhost:8899', 'http://localhost:8899'],
  ])('%s', (_, base, configured, override, expected) => {
    expect(rpcUrlFor(base, configured, override)).toBe(expected);
  });

  test('reads the configuration and reaches the chain through the configured path', async () => {
    const urls: string[] = [];
    // The comma expression records the URL and then returns the client, so the one-element
    // comparison below also proves that the factory ran exactly once.
    const connected = await RelayerClient.connect(backend.url, (url) => (urls.push(url), makeRpc(url)));
    expect(urls).toEqual([`${backend.url}/rpc`]);
    expect(connected.config.relayer).toBe(backend.relayer.address);
    expect(connected.url).toBe(backend.url);
    // Comparing with the blockhash read straight from the simulated chain shows that the request
    // travelled through /rpc to that same chain.
    expect((await connected.latestBlockhash()).blockhash).toBe(backend.svm.latestBlockhash());

    // without a service: kit's plain client at the configured RPC URL
    const rpc = await RelayerClient.rpcFor(backend.url);
    // This is the relayer's untouched starting balance, 1,000 SOL in lamports. A transaction
    // landed earlier on the shared chain with the relayer as fee payer would lower it, so this
    // check has to run before the submissions further down.
    expect((await rpc.getBalance(backend.relayer.address).send()).value).toBe(1_000_000_000_000n);
  });

  test.each<[string, Fault | { status: number; json: unknown }, Record<string, unknown>]>([
    ['503', { status: 503, json: {} }, { code: 'relayer.unavailable', message: 'relayer unavailable (503)' }],
    ['no answer', 'no-answer', { code: 'timeout', message: 'relayer unavailable (no answer)' }],
    // the request's own network error, as the platform's fetch words it
    ['a dropped connection', 'reset', { code: 'relayer.unreachable', message: 'fetch failed' }],
    [
      'an OK reply that is not JSON',
      'not-json',
      { code: 'failed', message: 'Something went wrong. Nothing was sent.', detail: 'HTTP 200: reply is not JSON' },
    ],
  ])('configuration: %s', async (_, step, expected) => {
    backend.script('/v1/config', step);
    // Keeps the row without an answer short. Submissions have their own limit, submitMs, which
    // plays no part while the configuration is read.
    const options = { timeouts: { requestMs: 300 } };
    expect(await failure(RelayerClient.connect(backend.url, makeRpc, undefined, options))).toMatchObject(expected);
  });

  test('an unreachable backend fails start-up with the request’s own error', async () => {
    const offline = new TypeError('Network request failed');
    const error = await RelayerClient.connect(backend.url, makeRpc, undefined, {
      // An injected fetch that rejects at once needs no network, and its error object can be
      // compared by identity: the message is passed on and the same object is kept as cause.
      fetch: () => Promise.reject(offline),
    }).catch((e: unknown) => e);
    expect(isZuvError(error, 'relayer.unreachable')).toBe(true);
    expect((error as Error).message).toBe('Network request failed');
    expect((error as Error).cause).toBe(offline);
  });
});

describe('default time-outs', () => {
  /** A backend that never answers; like the platform's fetch, it gives up when aborted. */
  const silent = (): Promise<Response> => new Promise(() => {});
  // Settles only through the abort signal, and then with a plain Error, so the RelayError expected
  // below has to be made by the client. The silent variant ignores the signal altogether; the
  // configuration read that uses it can end only if the client stops waiting by itself.
  const hanging = (_input: string, init?: RequestInit) =>
    new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));

  // Fake timers let a limit of 90 seconds elapse at once. Real ones must return after each test,
  // because later groups wait on a real local server.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each<[string, number, (c: RelayerClient) => Promise<unknown>, string]>([
    ['a submission', 90_000, (c) => c.submit('AQ=='), 'No answer from zuv. Check your activity before you try again.'],
    ['a co-sign', 20_000, (c) => c.cosign('AQ=='), 'The network is busy. Nothing was sent — please try again.'],
    ['a post', 20_000, (c) => c.post('/v1/float', {}), 'The network is busy. Nothing was sent — please try again.'],
    [
      'a configuration read',
      20_000,
      (c) => RelayerClient.connect(c.url, makeRpc, undefined, { fetch: silent }),
      'relayer unavailable (no answer)',
    ],
  ])('%s gives up after %p ms, not before', async (_, ms, call, message) => {
    // No time-outs are passed, so the defaults apply. The RPC client can be undefined because the
    // calls made on this instance do not reach the chain; the configuration is borrowed from the
    // connected client.
    const idle = new RelayerClient('http://zuv.invalid/api', undefined as never, client.config, { fetch: hanging });
    let settled: unknown;
    // Both handlers are attached before the clock moves, so the rejection is handled when it
    // comes. An unexpected answer stores a string, which then fails the RelayError check.
    const run = call(idle).then(
      () => (settled = 'answered'),
      (e: unknown) => (settled = e),
    );
    // Stops one millisecond short, at 89,999 for a submission, and then takes the last step, which
    // pins the limit from both sides. The async form also lets pending promises run, so timers set
    // after an await are counted.
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await run;
    expect(settled).toBeInstanceOf(RelayError);
    expect(settled).toMatchObject({ code: 'timeout', message });
  });
});

describe('build', () => {
  /** one instruction naming `accounts` distinct addresses (program included) with `dataBytes` of data */
  const sized = (accounts: number, dataBytes: number): Instruction => ({
    programAddress: placeholder(200),
    accounts: Array.from({ length: accounts - 1 }, (_, i) => ({
      address: placeholder(i + 1),
      role: AccountRole.WRITABLE,
    })),
    data: new Uint8Array(dataBytes),
  });
  /** data length that brings a transaction of `accounts` to exactly `bytes` */
  const fit = async (accounts: number, bytes: number) => {
    // Measures the transaction with no data and fills the rest. If the empty build were 2,200
    // bytes, a target of 4,096 would need 1,896 bytes of data. This relies on the size growing by
    // exactly one byte for each data byte, without a length prefix that widens.
    const base = await client.build([sized(accounts, 0)], { blockhash: FIXED_LIFETIME });
    return sized(accounts, bytes - base.size);
  };

  test('4,096 bytes with 64 accounts pass; one byte or one account more throws', async () => {
    // The instruction names 63 addresses, 62 accounts and its program, and the relayer joins as
    // fee payer to make 64. Both limits are thus met exactly in one transaction.
    const limit = await client.build([await fit(63, 4_096)], { blockhash: FIXED_LIFETIME });
    expect([limit.size, limit.accounts]).toEqual([4_096, 64]);

    const over = await failure(client.build([await fit(63, 4_097)], { blockhash: FIXED_LIFETIME }));
    // toEqual treats an undefined property like a missing one, so this line still fails if the
    // error carries a detail text.
    expect(over).toEqual({
      code: 'too_large',
      message: 'This needs a larger transaction than Solana allows (4097 bytes, 64 accounts).',
      detail: undefined,
    });
    // a 65th account adds its key and its index byte
    const full = await client.build([sized(63, 0)], { blockhash: FIXED_LIFETIME });
    const wide = await failure(client.build([sized(64, 0)], { blockhash: FIXED_LIFETIME }));
    expect(wide).toMatchObject({
      code: 'too_large',
      message: `This needs a larger transaction than Solana allows (${full.size + 33} bytes, 65 accounts).`,
    });
  });

  test('a 65th address that is a called program is too large too, with both numbers', async () => {
    const call = (program: Address): Instruction => ({ programAddress: program, accounts: [], data: new Uint8Array() });
    // Address 200 is already the program of the first instruction, so calling it again adds no key
    // and the count stays at 64. Address 201 is new and makes 65. Both builds carry the same empty
    // second instruction, so its cost cancels out and the difference is the 32-byte key alone,
    // without the extra index byte of a listed account.
    const full = await client.build([sized(63, 0), call(placeholder(200))], { blockhash: FIXED_LIFETIME });
    expect(full.accounts).toBe(64);
    const wide = await failure(client.build([sized(63, 0), call(placeholder(201))], { blockhash: FIXED_LIFETIME }));
    expect(wide).toEqual({
      code: 'too_large',
      message: `This needs a larger transaction than Solana allows (${full.size + 32} bytes, 65 accounts).`,
      detail: undefined,
    });
  });

  test('the relayer counts once, named or not; an address named twice counts once', async () => {
    const a = placeholder(1);
    const program = placeholder(200);
    // Three distinct addresses: the relayer as fee payer, the program and one account. Role 1 is
    // the numeric value of AccountRole.WRITABLE.
    const unnamed = await client.build([{ programAddress: program, accounts: [{ address: a, role: 1 }] }], {
      blockhash: FIXED_LIFETIME,
    });
    // Still three: the relayer is fee payer and a listed account, and the program is called twice,
    // yet each takes one slot.
    const named = await client.build(
      [
        { programAddress: program, accounts: [{ address: backend.relayer.address, role: AccountRole.WRITABLE }] },
        { programAddress: program, accounts: [{ address: a, role: AccountRole.READONLY }] },
      ],
      { blockhash: FIXED_LIFETIME },
    );
    expect([unnamed.accounts, named.accounts]).toEqual([3, 3]);
  });

  test('a version-1 wire with its compute settings, the relayer slot empty and the extra signer signed', async () => {
    const extra = await generateKeyPairSigner();
    // The signer object rides on the account entry, which the plain Instruction type does not
    // describe, hence the cast.
    const ix: Instruction = {
      programAddress: placeholder(200),
      accounts: [{ address: extra.address, role: AccountRole.READONLY_SIGNER, signer: extra } as never],
      data: new Uint8Array([1]),
    };
    const built = await client.build([ix], { signers: [extra] });
    const bytes = getBase64Encoder().encode(built.wire);
    // The high bit marks a versioned message and the low seven bits hold the version: 0x80 + 1 =
    // 0x81. That it is the very first byte also shows that the message leads in this format; in
    // older formats the signature count comes first.
    expect(bytes[0]).toBe(0x81);
    const tx = getTransactionDecoder().decode(bytes);
    const message = decompileTransactionMessage(getCompiledTransactionMessageDecoder().decode(tx.messageBytes));
    expect(message).toMatchObject({
      version: 1,
      feePayer: { address: backend.relayer.address },
      config: { computeUnitLimit: 400_000, loadedAccountsDataSizeLimit: 4_194_304, priorityFeeLamports: 2_000n },
    });
    expect(message.instructions).toHaveLength(1);
    // Null differs from undefined here: the relayer must be listed as a required signer whose
    // signature is still to be filled in by the backend. An undefined entry would mean it had no
    // slot at all.
    expect(tx.signatures[backend.relayer.address]).toBeNull();
    expect(tx.signatures[extra.address]?.some((b) => b !== 0)).toBe(true);
    // the lifetime came from the chain
    expect((message.lifetimeConstraint as { blockhash: string }).blockhash).toBe(backend.svm.latestBlockhash());
  });
});

describe('humanizeRelayError', () => {
  // The rows fix an order and some boundaries. Balance wins over a stale blockhash when both
  // appear, and "blockhash" counts in the reason but not in the logs. Codes must match whole: 0x28
  // is 40, the same error as "Custom":40, while 0x280 is 640 and must match neither 0x28 nor a
  // shorter code. Reason and logs need a separator between them, or "0x1" followed by "Program"
  // would no longer end where the code ends.
  test.each<[string, Record<string, unknown>, string]>([
    ['rate limited, no reason', { error: 'rate_limited' }, 'Too many requests. Try again in a minute.'],
    ['rate limited with a reason', { error: 'rate_limited', reason: 'Slow down: 3 a minute' }, 'Slow down: 3 a minute'],
    [
      'plain reason',
      { error: 'x', reason: 'Your daily limit is used up.', plain: true },
      'Your daily limit is used up.',
    ],
    ['plain, no text', { plain: true }, 'Something went wrong. Nothing was sent.'],
    [
      'insufficient lamports in the logs',
      { error: 'x', logs: ['Transfer: insufficient lamports 5, need 9'] },
      'Not enough balance for this.',
    ],
    ['custom error 0x1', { reason: 'custom program error: 0x1' }, 'Not enough balance for this.'],
    [
      'a reason ending in 0x1 stays apart from the first log line',
      { reason: 'custom program error: 0x1', logs: ['Program x failed'] },
      'Not enough balance for this.',
    ],
    ['InsufficientFunds', { reason: '{"InstructionError":[1,"InsufficientFunds"]}' }, 'Not enough balance for this.'],
    [
      'a blockhash not found',
      { error: 'x', reason: 'Blockhash not found' },
      'The network is busy. Nothing was sent — please try again.',
    ],
    [
      'timed out',
      { reason: 'Timed out waiting for confirmation' },
      'The network is busy. Nothing was sent — please try again.',
    ],
    ['blockhash only in the logs does not count', { logs: ['blockhash'] }, 'Something went wrong. Nothing was sent.'],
    [
      'insufficient funds and a blockhash: balance first',
      { reason: 'insufficient funds; blockhash expired' },
      'Not enough balance for this.',
    ],
    [
      'custom error 0x28',
      { logs: ['Program x failed: custom program error: 0x28'] },
      'The price changed before this went through. Nothing was sent.',
    ],
    [
      '"Custom":40',
      { reason: '{"InstructionError":[2,{"Custom":40}]}' },
      'The price changed before this went through. Nothing was sent.',
    ],
    [
      'custom error 0x280 matches neither',
      { logs: ['Program x failed: custom program error: 0x280'] },
      'Something went wrong. Nothing was sent.',
    ],
    [
      '0x28 in upper case is kept apart',
      { logs: ['CUSTOM PROGRAM ERROR: 0x28'] },
      'Something went wrong. Nothing was sent.',
    ],
    [
      'simulation failed',
      { error: 'simulation_failed', reason: 'custom program error: 0x3' },
      'This transaction would fail, so nothing was sent.',
    ],
    [
      'rejected',
      { error: 'rejected', reason: 'fee payer is not the relayer' },
      'zuv could not cover the network fee for this.',
    ],
    ['an empty reply', {}, 'Something went wrong. Nothing was sent.'],
  ])('%s', (_, reply, sentence) => {
    expect(humanizeRelayError(reply)).toBe(sentence);
  });
});

describe('on the stand-in', () => {
  // Compiles a wire without going through client.build, so a test can choose a fee payer or
  // instruction that the backend refuses. Nothing is signed, and the signature slots stay empty.
  const transaction = (feePayer: Address, instructions: Instruction[]) =>
    getBase64EncodedWireTransaction(
      compileTransaction(
        pipe(
          createTransactionMessage({ version: 1 }),
          (m) => setTransactionMessageConfig({ computeUnitLimit: 200_000, loadedAccountsDataSizeLimit: 1 << 20 }, m),
          (m) => setTransactionMessageFeePayer(feePayer, m),
          (m) => setTransactionMessageLifetimeUsingBlockhash(FIXED_LIFETIME, m),
          (m) => appendTransactionMessageInstructions(instructions, m),
        ),
      ),
    );

  test('a submission carries the tx and the burner extra unchanged, and lands', async () => {
    // No fixed lifetime here: the transaction has to land, so it needs a blockhash the chain
    // currently accepts.
    const built = await client.build([precompileCheck()]);
    const burner = { address: placeholder(9), root: { v: 1, box: 'AAEC' } };
    const before = backend.requestsTo('/v1/relay').length;
    const result = await client.submit(built.wire, { burner });
    const sent = backend.requestsTo('/v1/relay').slice(before);
    // Comparing the whole array proves that one request was made and that its body holds nothing
    // besides these two fields.
    expect(sent.map((r) => r.body)).toEqual([{ burner, tx: built.wire }]);
    expect(sent[0].headers['content-type']).toBe('application/json');
    expect(backend.chain.statusOf(result.signature)).toMatchObject({ err: null });
    expect(result.latencyMs).toEqual(expect.any(Number));
  });

  test('a co-sign comes back signed by the relayer and is not sent', async () => {
    const built = await client.build([precompileCheck('co-sign')]);
    const sends = backend.chain.sends.length;
    const { signature, signedTransaction } = await client.cosign(built.wire);
    // The flag send: false is what sets a co-sign apart from a submission, since both go to the
    // same path.
    expect(backend.requestsTo('/v1/relay').at(-1)?.body).toEqual({ tx: built.wire, send: false });
    const tx = getTransactionDecoder().decode(getBase64Encoder().encode(signedTransaction));
    expect(tx.signatures[backend.relayer.address]?.some((b) => b !== 0)).toBe(true);
    expect(signature).toEqual(expect.any(String));
    // The signature alone would not reveal an accidental broadcast; the unchanged send count does.
    expect(backend.chain.sends.length).toBe(sends);
  });

  test('"signed" to a submission leaves its fate unknown; "confirmed" to a co-sign is an error reply', async () => {
    const built = await client.build([precompileCheck()]);
    // The HTTP status is OK, but "signed" does not confirm a submission, so the client must treat
    // the outcome as open and not hand back the signature as a success.
    backend.script('/v1/relay', { json: { status: 'signed', signature: 'x', signedTransaction: built.wire } });
    expect(await failure(client.submit(built.wire))).toEqual({
      code: 'failed',
      message: 'No answer from zuv. Check your activity before you try again.',
      detail: 'HTTP 200: reply has no result',
    });
    backend.script('/v1/relay', { json: { status: 'confirmed', signature: 'x', latencyMs: 5 } });
    expect(await failure(client.cosign(built.wire))).toMatchObject({ code: 'failed' });
  });

  // These literals are spelled out so that a changed wording fails the tests. The noAnswer text
  // must also equal RELAY_TEXT.noAnswer, which a later test compares against.
  const failed = 'Something went wrong. Nothing was sent.';
  const noAnswer = 'No answer from zuv. Check your activity before you try again.';
  const busy = 'The network is busy. Nothing was sent — please try again.';
  // The same fault reads differently by call. A reset during a submission gives the text about
  // checking the activity, because the relayer may already have sent it; during a co-sign it gives
  // "Nothing was sent". The code stays "network" in both. An undefined last column means that the
  // detail is not checked.
  test.each<[Fault, 'submit' | 'cosign' | 'post', string, string, string | undefined]>([
    ['http-500', 'submit', 'internal', noAnswer, 'HTTP 500: Internal Server Error'],
    ['html-502', 'submit', 'failed', noAnswer, 'HTTP 502: reply is not JSON'],
    ['no-answer', 'submit', 'timeout', noAnswer, 'no answer in 300 ms'],
    ['reset', 'submit', 'network', noAnswer, undefined],
    ['not-json', 'submit', 'failed', noAnswer, 'HTTP 200: reply is not JSON'],
    ['no-content', 'submit', 'failed', noAnswer, 'HTTP 204: reply is not JSON'],
    ['http-500', 'cosign', 'internal', failed, undefined],
    ['html-502', 'cosign', 'failed', failed, 'HTTP 502: reply is not JSON'],
    ['no-answer', 'cosign', 'timeout', busy, undefined],
    ['reset', 'cosign', 'network', failed, undefined],
    ['not-json', 'cosign', 'failed', failed, 'HTTP 200: reply is not JSON'],
    ['no-content', 'post', 'failed', failed, 'HTTP 204: reply is not JSON'],
    ['no-answer', 'post', 'timeout', busy, undefined],
  ])('%s to a %s: code %s', async (fault, call, code, message, detail) => {
    const path = call === 'post' ? '/v1/float' : '/v1/relay';
    // The scripted fault answers in place of the relayer, so this wire does not need a live
    // blockhash.
    const wire = (await client.build([precompileCheck()], { blockhash: FIXED_LIFETIME })).wire;
    backend.script(path, fault);
    const before = backend.requestsTo(path).length;
    const run = call === 'post' ? quick.post(path, { kind: 'heartbeat' }) : quick[call](wire);
    const got = await failure(run);
    // The detail is added only when the row has one; an explicit undefined would demand that the
    // error has no detail.
    expect(got).toMatchObject({ code, message, ...(detail ? { detail } : {}) });
    // One request per call, even after a dropped connection or a time-out: the client does not
    // retry by itself.
    expect(backend.requestsTo(path).length - before).toBe(1);
  });

  // Imitates a gateway's error page: a body that is not JSON and so carries no error code from the
  // relayer.
  const html = (status: number): ScriptedReply => ({
    status,
    text: `<html><body><h1>${status}</h1></body></html>`,
    headers: { 'content-type': 'text/html' },
  });
  const rateLimited = 'Too many requests. Try again in a minute.';
  test.each<[string, 'submit' | 'cosign' | 'post', ScriptedReply, string]>([
    // a submission may have gone out: only the relayer's own refusal says it did not
    ['an HTML 502', 'submit', html(502), noAnswer],
    ['an HTML 504', 'submit', html(504), noAnswer],
    ['an empty 503', 'submit', { status: 503, text: '' }, noAnswer],
    ['a 502 JSON page without an error', 'submit', { status: 502, json: { message: 'Bad Gateway' } }, noAnswer],
    ['an OK {}', 'submit', { json: {} }, noAnswer],
    ['an OK pending', 'submit', { json: { status: 'pending' } }, noAnswer],
    ['an OK confirmed without a signature', 'submit', { json: { status: 'confirmed' } }, noAnswer],
    [
      'a JSON 500 without a pre-send code',
      'submit',
      { status: 500, json: { error: 'internal', reason: 'boom' } },
      noAnswer,
    ],
    ['a JSON 503 refusal', 'submit', { status: 503, json: { error: 'rate_limited' } }, rateLimited],
    ['an OK reply with an error but no result', 'submit', { json: { error: 'simulation_failed' } }, noAnswer],
    ['a 400 without an error', 'submit', { status: 400, json: {} }, failed],
    // nothing else sends: the texts stay
    ['an HTML 504', 'cosign', html(504), failed],
    ['an OK pending', 'cosign', { json: { status: 'pending' } }, failed],
    ['an OK {}', 'cosign', { json: {} }, failed],
    ['an HTML 502', 'post', html(502), failed],
  ])('%s to a %s reads as it should', async (_, call, reply, message) => {
    const path = call === 'post' ? '/v1/float' : '/v1/relay';
    const wire = (await client.build([precompileCheck()], { blockhash: FIXED_LIFETIME })).wire;
    backend.script(path, reply);
    // These replies arrive at once, so the client with the long limits serves here and a slow run
    // cannot turn a row into a time-out.
    const run = call === 'post' ? client.post(path, { kind: 'heartbeat' }) : client[call](wire);
    expect(await failure(run)).toMatchObject({ message });
  });

  // a 5xx is a refusal only for the checks the relayer makes before sending
  test.each<[string, ScriptedReply, 'refused' | 'unknown', string]>([
    ['a 504 {"error":"timeout"}', { status: 504, json: { error: 'timeout' } }, 'unknown', 'timeout'],
    ['a 502 with a server code', { status: 502, json: { error: 'internal' } }, 'unknown', 'internal'],
    ['a 500 failed simulation', { status: 500, json: { error: 'simulation_failed' } }, 'refused', 'simulation_failed'],
    ['a 500 rule refusal', { status: 500, json: { error: 'rejected' } }, 'refused', 'rejected'],
    ['a 503 rate limit', { status: 503, json: { error: 'rate_limited' } }, 'refused', 'rate_limited'],
    ['a 500 size refusal', { status: 500, json: { error: 'too_large' } }, 'refused', 'too_large'],
    ['a 400 of any code', { status: 400, json: { error: 'internal' } }, 'refused', 'internal'],
    ['a 429 without a body', { status: 429, text: '' }, 'refused', 'failed'],
    ['an OK "signed"', { json: { status: 'signed', signature: 'x' } }, 'unknown', 'failed'],
    ['an OK "failed"', { json: { status: 'failed', error: 'rejected' } }, 'unknown', 'rejected'],
  ])('a submission answered with %s: its fate and code', async (_, reply, fate, code) => {
    const wire = (await client.build([precompileCheck()], { blockhash: FIXED_LIFETIME })).wire;
    backend.script('/v1/relay', reply);
    // Keeps the error object itself, since isOutcomeUnknown needs it and failure() would flatten
    // it. Should submit succeed, its result lands here instead and fails the next check.
    const error = await client.submit(wire).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RelayError);
    // Fate and code are independent. "internal" is a refusal with status 400 but unknown with 502,
    // and "rejected" is a refusal with status 500 but unknown inside an OK reply, where the code
    // is still kept.
    expect({ fate: isOutcomeUnknown(error) ? 'unknown' : 'refused', code: (error as RelayError).code }).toEqual({
      fate,
      code,
    });
    // Checks both directions at once: an unknown fate must carry this text, and a refusal must
    // not.
    expect((error as RelayError).message === RELAY_TEXT.noAnswer).toBe(fate === 'unknown');
  });

  test('a foreign fee payer and a refused shape get the rules’ text', async () => {
    const stranger = (await generateKeyPairSigner()).address;
    expect(await failure(client.submit(transaction(stranger, [precompileCheck()])))).toEqual({
      code: 'rejected',
      message: 'zuv could not cover the network fee for this.',
      detail: `fee payer ${stranger} is not the relayer`,
    });
    const program = backend.config.vault!.program!;
    // The single data byte 3 comes back as the instruction number in the refusal. The fee payer is
    // the relayer this time, so the first rule passes and the instruction check is the one that
    // answers.
    const transfer: Instruction = {
      programAddress: program,
      accounts: [{ address: backend.relayer.address, role: AccountRole.WRITABLE_SIGNER }],
      data: new Uint8Array([3]),
    };
    expect(await failure(client.cosign(transaction(backend.relayer.address, [transfer])))).toMatchObject({
      code: 'rejected',
      detail: 'LazorKit instruction 3 not allowed',
    });
  });

  test('an OK post returns the whole reply', async () => {
    // Echoing the body shows both directions: the object was sent as given, and the reply came
    // back whole, including fields the client has no knowledge of.
    backend.route('POST', '/v1/float', (request) => ({ json: { echoed: request.body, ok: true } }));
    expect(await client.post('/v1/float', { kind: 'release' })).toEqual({ echoed: { kind: 'release' }, ok: true });
  });

  test('a relayer-paid associated-token account is created on the chain', async () => {
    // A separate funded account pays for creating the mint, so that setup does not need the
    // relayer's key.
    const payer = await generateKeyPairSigner();
    fund(backend.svm, payer.address, 1_000_000_000n);
    const mint = await createMint({ svm: backend.svm, payer, ...backend.chain });
    const owner = placeholder(77);
    const [ata] = await findAssociatedTokenPda({ owner, mint, tokenProgram: TOKEN_PROGRAM_ADDRESS });
    // The no-op signer supplies the relayer's address in the payer role without producing a
    // signature; its slot stays open for the backend to sign on submission.
    const create = getCreateAssociatedTokenIdempotentInstruction({
      payer: createNoopSigner(backend.relayer.address),
      ata,
      owner,
      mint,
    });
    const built = await client.build([precompileCheck(), create]);
    await client.submit(built.wire);
    expect(backend.svm.getAccount(ata).exists).toBe(true);
  });
});

describe('the RPC client', () => {
  test('a request with no answer fails "rpc.timeout" at its time limit; the next one is answered', async () => {
    const rpc = createTimedRpc(`${backend.url}/rpc`, 200);
    backend.script('/rpc', 'no-answer');
    const started = Date.now();
    await expect(rpc.getSlot().send()).rejects.toMatchObject({
      code: 'rpc.timeout',
      message: 'The Solana network did not answer in time',
    });
    // The bound is far above the 200 ms limit to tolerate a loaded machine, yet still shows that
    // the call did not hang.
    expect(Date.now() - started).toBeLessThan(5_000);
    // The scripted silence covered one request, and the same client must work afterwards, so a
    // time-out may not leave it aborted.
    await expect(rpc.getSlot().send()).resolves.toEqual(expect.any(BigInt));
  });

  test('a caller’s own abort still ends the request', async () => {
    // The limit is long enough that the caller's abort comes first; the error must then be the
    // caller's own reason and not "rpc.timeout".
    const rpc = createTimedRpc(`${backend.url}/rpc`, 10_000);
    backend.script('/rpc', 'no-answer');
    const abort = new AbortController();
    const pending = rpc.getSlot().send({ abortSignal: abort.signal });
    abort.abort(new Error('left the screen'));
    await expect(pending).rejects.toThrow('left the screen');
  });
});
