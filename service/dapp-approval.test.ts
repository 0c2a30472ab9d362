/*
 * Runs a site's transaction through preview and approval against a wallet service wired to a local
 * chain, and checks what the user sees, what is signed and what lands. The `world` helper builds a
 * fresh chain, backend, passkeys, clock and service for a test; tests then set holdings, build
 * instructions, preview them and usually approve by the preview's id. Simulation goes to the chain
 * unless a test sets `sims.script`, which then answers in its place and can be changed between
 * calls. State is shared through the object `world` returns, so holdings must be set before the
 * preview that depends on them.
 */
import { getSetComputeUnitLimitInstruction } from '@solana-program/compute-budget';
import { getAssignInstruction, getCreateAccountInstruction, getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getApproveInstruction,
  getCreateAssociatedTokenIdempotentInstruction,
  getTransferInstruction,
} from '@solana-program/token';
import {
  AccountRole,
  appendTransactionMessageInstructions,
  compileTransaction,
  createNoopSigner,
  createSolanaRpc,
  createTransactionMessage,
  decompileTransactionMessage,
  generateKeyPairSigner,
  getAddressEncoder,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  getTransactionEncoder,
  lamports,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type Blockhash,
  type Instruction,
} from '@solana/kit';

import { bytesToBase64 } from '../core/bytes';
import { startBackendStandin, type BackendStandin } from '../test-support/backend-standin';
import { createFakeClock } from '../test-support/fake-clock';
import { balanceOf, fund } from '../test-support/litesvm';
import { createMemoryStore } from '../test-support/memory-store';
import { createSoftwarePasskeys } from '../test-support/software-passkeys';
import {
  createAssociatedTokenAccount,
  createMint,
  mintTokens,
  newTokenChain,
  TOKEN_PROGRAM,
  type TokenChain,
} from '../test-support/token-fixtures';
import { UNWRAPPABLE_TEXT } from '../transactions/lifting/lifting';
import { RISK_MESSAGES, type DappWarning } from '../transactions/risks/risks';
import { TOKEN_ACCOUNT_STATE_TEXT } from '../transactions/risks/token-account-risks';
import type { TokenInfoEntry } from '../wallet-programs/services';
import { ZUV_RETRIEVE_PROGRAM } from '../wallet-programs/settings';
import { stakePoolAccount } from '../wallet-programs/stake-pool.fixtures';
import {
  DAPP_EXPIRED_TEXT,
  LARGE_OUTFLOW_TEXT,
  openingDeposits,
  OWNER_CHANGE_TEXT,
  type DappPreview,
  type DappRefusal,
} from './dapp-approval';
import { RealWalletService } from './real-wallet-service';
import type { RelayerRpc } from './relayer-client';
import type { WalletService } from './wallet-service';

// Site transactions in main mode through the service on the stand-in backend: the site's
// instructions simulate on LiteSVM, or by script where they need SOL from earning (the retrieve
// program cannot run here), and approved transactions land through the LazorKit emulator.

// the service's operations have the shapes the dapp request host calls
type Offered =
  RealWalletService extends Pick<WalletService, 'previewDappTransaction' | 'approveDappTransaction'> ? true : never;
/**
 * A compile-time check: if the service's two methods stop matching the interface, `Offered`
 * becomes `never` and assigning `true` no longer type-checks. Nothing is tested at run time here.
 */
const offered: Offered = true;
void offered;

const SOL = 1_000_000_000n;
const ORIGIN = 'https://swap.example';
const SYSTEM = '11111111111111111111111111111111' as Address;
const MEMO = 'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr' as Address;

const signerMeta = (address: Address) => ({ address, role: AccountRole.READONLY_SIGNER });

/**
 * Throws on a missing account, so a wrong address stops the test at once instead of being read as
 * an empty balance.
 */
function accountOf(svm: TokenChain['svm'], at: Address) {
  const acct = svm.getAccount(at);
  if (!acct.exists) throw new Error(`no account ${at}`);
  return acct;
}

/**
 * The bytes are copied first because `DataView` is given the whole buffer: a view into a larger
 * buffer would make offset 64 count from the wrong start. The amount is a little-endian u64.
 */
const tokenAmountOf = (svm: TokenChain['svm'], account: Address): bigint =>
  new DataView(Uint8Array.from(accountOf(svm, account).data).buffer).getBigUint64(64, true);

/**
 * Stands in for the node's simulation. It gets the decoded instructions, the accounts the service
 * asked to watch and the compute limit, and answers with just the parts a test cares about; the
 * proxy in `world` fills in the rest.
 */
type SimScript = (simulated: SimulatedTx) => SimReply;
type SimulatedTx = { instructions: Instruction[]; watch: Address[]; computeUnitLimit: number };
type SimReply = {
  err?: unknown;
  logs?: string[];
  /** watched accounts as they end; the chain's current state for the rest */
  after?: Record<string, { lamports: bigint; data?: Uint8Array; owner?: Address } | null>;
  /** calls made by the top-level instruction at `index` */
  inner?: { index: number; calls: { program: Address; accounts: Address[] }[] }[];
};

const backends: BackendStandin[] = [];
// `splice(0)` empties the shared list while handing over its entries, so a backend is closed once
// and does not carry over to the next test. Restoring mocks also undoes the `console.warn` and
// `wrap` spies.
afterEach(async () => {
  await Promise.all(backends.splice(0).map((b) => b.close()));
  jest.restoreAllMocks();
});

/**
 * Stops at the compiled form, where accounts are still one indexed list. The scripted simulation
 * needs those positions for its inner instructions, while `messageOf` goes one step further to
 * readable instructions.
 */
function compiledOf(wire: string) {
  const tx = getTransactionDecoder().decode(getBase64Encoder().encode(wire));
  return getCompiledTransactionMessageDecoder().decode(tx.messageBytes);
}

const messageOf = (wire: string) =>
  decompileTransactionMessage(compiledOf(wire)) as ReturnType<typeof decompileTransactionMessage> & {
    config?: { computeUnitLimit?: number };
  };

/** The compute-unit limit a version-1 wire transaction sets. */
const unitLimitOf = (wire: string) => Number(messageOf(wire).config?.computeUnitLimit);
const instructionsOf = (wire: string): Instruction[] => [...messageOf(wire).instructions];

/**
 * Builds one isolated setup. Order matters: the pool's mint and stake pool account must be in
 * place before the service is created, because the service takes its pool from this backend and
 * chain. Prompt counting and the `told` listener start last, so creating the wallet does not show
 * up in them.
 */
async function world() {
  const chain: TokenChain = await newTokenChain(100n * SOL);
  const lstMint = await createMint(chain);
  const backend = await startBackendStandin({ svm: chain.svm, emulator: true });
  backends.push(backend);
  const { stakePool } = backend.config.stakePool;
  backend.config.stakePool.lstMint = lstMint;
  // one pool token is worth one lamport
  chain.svm.setAccount({
    address: stakePool,
    data: stakePoolAccount({ poolMint: lstMint, totalLamports: 1_000n * SOL, poolTokenSupply: 1_000n * SOL }),
    executable: false,
    lamports: lamports(10_000_000n),
    programAddress: backend.keeper.address,
    space: 0n,
  });

  // `script` is null for a real simulation on the chain. `wires` records both real and scripted
  // simulations, so tests can check how many ran and with which limit.
  const sims = { script: null as SimScript | null, wires: [] as string[] };
  const scriptable = (real: RelayerRpc): RelayerRpc =>
    new Proxy(real, {
      // Replaces `simulateTransaction` alone; other methods reach the real client untouched.
      get(target, method, receiver) {
        if (method !== 'simulateTransaction') return Reflect.get(target, method, receiver);
        return (wire: string, config: { accounts: { addresses: Address[] } }) => {
          sims.wires.push(wire);
          // Read at call time, not when the client is wrapped, because tests set the script after
          // the service already holds this client.
          const script = sims.script;
          if (!script) return target.simulateTransaction(wire as never, config as never);
          return {
            send: async () => {
              // The reply must list accounts in the order they were asked for, as the node does,
              // so the result below is mapped from this list.
              const watch = config.accounts.addresses;
              const reply = script({ instructions: instructionsOf(wire), watch, computeUnitLimit: unitLimitOf(wire) });
              return {
                context: { slot: 1n },
                value: {
                  err: reply.err ?? null,
                  logs: reply.logs ?? [],
                  unitsConsumed: 1_000n,
                  innerInstructions: (reply.inner ?? []).map(({ index, calls }) => {
                    // Inner calls refer to accounts by position in the message's static accounts.
                    // A script must therefore name addresses that the transaction includes;
                    // `indexOf` gives -1 for any other.
                    const keys = compiledOf(wire).staticAccounts;
                    return {
                      index,
                      instructions: calls.map((c) => ({
                        programIdIndex: keys.indexOf(c.program),
                        accounts: c.accounts.map((a) => keys.indexOf(a)),
                        data: '',
                      })),
                    };
                  }),
                  accounts: watch.map((a) => {
                    // Three cases: an address absent from `after` is undefined and keeps its chain
                    // state, null means the account ends up closed, and an object overrides just
                    // the fields it has. `in` separates a missing entry from one set to null.
                    const set = reply.after && a in reply.after ? reply.after[a] : undefined;
                    if (set === null) return null;
                    const acct = chain.svm.getAccount(a);
                    const now = acct.exists
                      ? { lamports: acct.lamports, owner: acct.programAddress, data: Uint8Array.from(acct.data) }
                      : null;
                    // An account that neither the script nor the chain knows is reported as null,
                    // the way a node reports a missing account. Past this line at least one of
                    // `set` and `now` exists.
                    if (!set && !now) return null;
                    return {
                      lamports: set?.lamports ?? now!.lamports,
                      owner: set?.owner ?? now?.owner ?? SYSTEM,
                      data: [bytesToBase64(set?.data ?? now?.data ?? new Uint8Array(0)), 'base64'],
                      executable: false,
                      rentEpoch: 0n,
                      space: 0n,
                    };
                  }),
                },
              };
            },
          };
        };
      },
    });

  const passkeys = createSoftwarePasskeys();
  const clock = createFakeClock();
  // Starts empty and is read on each lookup, so a test can describe a mint after the service has
  // been built. Mints without an entry are left out of the answer.
  const tokenInfo: Record<string, TokenInfoEntry> = {};
  const service = new RealWalletService({
    relayerUrl: backend.url,
    store: createMemoryStore(),
    passkeys,
    clock,
    // A fixed price keeps dollar values predictable: 0.5 SOL is 75 dollars and 0.25 SOL is 37.5.
    solPrice: async () => ({ usd: 150 }),
    makeRpc: (url) => scriptable(createSolanaRpc(url) as RelayerRpc),
    tokenInfo: async (mints) => Object.fromEntries(mints.filter((m) => tokenInfo[m]).map((m) => [m, tokenInfo[m]])),
  });
  const account = await service.createAccount({ deviceLabel: 'Pixel 8' });
  const vault = account.address;
  const [lstAta] = await findAssociatedTokenPda({ owner: vault, mint: lstMint, tokenProgram: TOKEN_PROGRAM });

  /** Sets the vault's SOL and its pool tokens (one lamport each). */
  const holdings = async (liquidLamports: bigint, earning = 0n) => {
    // Only the lamports change. The account's data and owner are carried over, since writing a
    // blank account here would wipe whatever wallet creation put at this address.
    const acct = chain.svm.getAccount(vault);
    chain.svm.setAccount({
      address: vault,
      data: acct.exists ? Uint8Array.from(acct.data) : new Uint8Array(0),
      executable: false,
      lamports: lamports(liquidLamports),
      programAddress: acct.exists ? acct.programAddress : SYSTEM,
      space: acct.exists ? BigInt(acct.data.length) : 0n,
    });
    // Created even when nothing is earning, so the account can be read by `earningChain`, whose
    // `accountOf` throws on a missing one. The pool was set up one to one, so `earning` is both
    // the token count and its value in lamports.
    if (!chain.svm.getAccount(lstAta).exists) await createAssociatedTokenAccount(chain, vault, lstMint);
    if (earning > 0n) await mintTokens(chain, lstMint, lstAta, earning);
  };

  /** The site's transaction: the vault pays and signs, nobody has signed yet. */
  const siteTx = async (instructions: Instruction[]) => {
    const blockhash = chain.svm.latestBlockhash() as Blockhash;
    // `lastValidBlockHeight` is not part of the encoded bytes, so 0 is enough to satisfy the type.
    // The blockhash is, and it comes from the chain the transaction will be simulated on.
    const message = pipe(
      createTransactionMessage({ version: 'legacy' }),
      (m) => setTransactionMessageFeePayer(vault, m),
      (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash, lastValidBlockHeight: 0n }, m),
      (m) => appendTransactionMessageInstructions(instructions, m),
    );
    return new Uint8Array(getTransactionEncoder().encode(compileTransaction(message)));
  };

  // Subscribed after the account is created, so its call count covers only what the test itself
  // does.
  const told = jest.fn();
  service.subscribe(told);
  // Creating the account has already used the passkeys. Subtracting this count makes `prompts()`
  // start at 0 for the test.
  const promptsBefore = passkeys.prompts;
  return {
    chain,
    svm: chain.svm,
    backend,
    service,
    passkeys,
    clock,
    sims,
    vault,
    lstMint,
    lstAta,
    holdings,
    siteTx,
    told,
    tokenInfo,
    prompts: () => passkeys.prompts - promptsBefore,
  };
}

/**
 * The no-op signer marks the account as a required signer without holding a key, which is what a
 * site can do: it names the vault as payer but cannot sign for it.
 */
const transfer = (from: Address, to: Address, amount: bigint): Instruction =>
  getTransferSolInstruction({ source: createNoopSigner(from), destination: to, amount });

const memo = (text: string): Instruction => ({
  programAddress: MEMO,
  accounts: [],
  data: new TextEncoder().encode(text),
});

/** The amount of a retrieve instruction: tag 1 is everything, tag 0 an amount; null for any other. */
function retrieveOf(ix: Instruction | undefined): bigint | 'all' | null {
  // Null also covers a missing instruction, so callers can pass `instructions[0]` or map over a
  // whole list and see at a glance where the withdrawal sits, as in `[998_010_000n, null]`.
  if (!ix || ix.programAddress !== ZUV_RETRIEVE_PROGRAM) return null;
  const data = Uint8Array.from(ix.data ?? []);
  // Byte 0 is the tag and the amount follows as a little-endian u64 at bytes 1 to 8, hence the
  // offset of 1.
  return data[0] === 1 ? 'all' : new DataView(data.buffer).getBigUint64(1, true);
}

/** Token account bytes as they are, with another amount. */
function withAmount(data: Uint8Array, amount: bigint): Uint8Array {
  // Works on a copy, so the chain's own bytes stay as they are and the next simulation starts from
  // the same state.
  const copy = Uint8Array.from(data);
  new DataView(copy.buffer).setBigUint64(64, amount, true);
  return copy;
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * A chain where the retrieve program runs: the withdrawal put first moves pool tokens into the
 * vault's SOL one for one, then the site's instructions spend `spend` to `to`. The vault must keep
 * its rent; `accepts` refuses withdrawals the site's program would still fail with.
 */
function earningChain(
  w: World,
  spend: bigint,
  to: Address,
  accepts: (withdrawal: bigint | 'all') => boolean = () => true,
) {
  // Returned to the caller right away and filled as simulations run, so after a preview it holds
  // the withdrawals tried, in order. Null stands for the attempt without one.
  const tried: (bigint | 'all' | null)[] = [];
  w.sims.script = ({ instructions }) => {
    // The withdrawal is looked for in first place only, which is where it must be: the SOL has to
    // be in the vault before the site's instructions spend it.
    const withdrawal = retrieveOf(instructions[0]);
    tried.push(withdrawal);
    const ata = accountOf(w.svm, w.lstAta);
    const tokens = tokenAmountOf(w.svm, w.lstAta);
    const withdrawn = withdrawal === 'all' ? tokens : (withdrawal ?? 0n);
    // With 3,000,000 lamports held and 1 SOL spent, no withdrawal gives -997,000,000 and fails.
    // Withdrawing 998,010,000 leaves 1,010,000, which is above the 890,880 floor and passes.
    // Amounts are bigints, so a shortfall goes negative instead of wrapping.
    const after = balanceOf(w.svm, w.vault) + withdrawn - spend;
    // The failure is reported at the site's transfer: index 0 when it runs alone, index 1 when the
    // withdrawal has pushed it one place down.
    if (after < 890_880n || (withdrawal !== null && !accepts(withdrawal))) {
      return {
        err: { InstructionError: [withdrawal === null ? 0 : 1, { Custom: 1 }] },
        logs: ['Program 11111111111111111111111111111111 failed: custom program error: 0x1'],
      };
    }
    // the withdrawal's own call, then the site's transfer's
    const siteCall = { program: SYSTEM, accounts: [w.vault, to] };
    // Nothing is written to the chain; the reply only describes how the accounts would end. That
    // lets the same starting balances serve each further attempt of one preview.
    return {
      after: {
        [w.vault]: { lamports: after },
        [w.lstAta]: { lamports: ata.lamports, data: withAmount(Uint8Array.from(ata.data), tokens - withdrawn) },
        [to]: { lamports: balanceOf(w.svm, to) + spend },
      },
      inner:
        withdrawal === null
          ? [{ index: 0, calls: [siteCall] }]
          : [
              { index: 0, calls: [{ program: TOKEN_PROGRAM, accounts: [w.lstAta] }] },
              { index: 1, calls: [siteCall] },
            ],
    };
  };
  return tried;
}

/** Records the inner instructions every wrap is given, and the pending-request count then. */
function watchWraps(w: World) {
  const wraps: { inner: Instruction[]; pending: number }[] = [];
  // The real method is bound before the spy replaces it. Calling `w.service.vault.wrap` from
  // inside the mock would call the mock again without end.
  const wrap = w.service.vault.wrap.bind(w.service.vault);
  jest.spyOn(w.service.vault, 'wrap').mockImplementation(async (ref, auth, inner) => {
    // The list is copied as it stands at the call, and the pending count is read now because it
    // returns to 0 once the approval ends. That is how a test can see the request was open while
    // wrapping.
    wraps.push({ inner: [...inner], pending: w.service.pendingApprovals });
    return wrap(ref, auth, inner);
  });
  return wraps;
}

async function preview(w: World, instructions: Instruction[], origin = ORIGIN) {
  return w.service.previewDappTransaction({ origin, transaction: await w.siteTx(instructions) });
}

/**
 * For tests that expect a preview: a refusal becomes an error carrying its reason and detail,
 * instead of a confusing failure on a missing field later. Tests about refusals use `preview`.
 */
async function previewed(w: World, instructions: Instruction[], origin = ORIGIN): Promise<DappPreview> {
  const result = await preview(w, instructions, origin);
  if (!result.ok) throw new Error(`refused: ${result.reason} ${result.detail ?? ''}`);
  return result.preview;
}

/**
 * Scripted where a withdrawal is part of the transaction, since the emulator has no retrieve
 * program to run it. Those tests check what was wrapped, not balances on the chain.
 */
const CONFIRMED = { json: { status: 'confirmed', signature: '5'.repeat(64), latencyMs: 7 } };

describe('preview and approval on the chain', () => {
  test('a SOL payment: previewed, approved with one prompt, landed, listeners told once', async () => {
    const w = await world();
    await w.holdings(2n * SOL);
    const to = (await generateKeyPairSigner()).address;
    fund(w.svm, to, SOL);
    const wraps = watchWraps(w);
    // money that moved stays confirmed whatever a listener does
    w.service.subscribe(() => {
      throw new Error('a broken screen');
    });

    // The expected fee of 0.0015 dollars equals 10,000 lamports at 150 dollars per SOL. It is
    // shown apart from the changes, which hold only the 0.5 SOL payment.
    const shown = await previewed(w, [transfer(w.vault, to, SOL / 2n)]);
    expect(shown).toMatchObject({
      origin: ORIGIN,
      changes: [{ assetId: 'SOL', symbol: 'SOL', amount: -0.5, usdValue: -75 }],
      warnings: [],
      networkFeeUsd: 0.0015,
      feePaidBy: 'zuv',
      programs: [{ id: '11111111111111111111111111111111', name: 'System Program', verified: true }],
      instructions: [{ programName: 'System Program' }],
      expiresAt: w.clock.now() + 60_000,
    });
    expect(shown.id).toMatch(/^[0-9a-z]+-[0-9a-z]{6}$/);
    expect(shown).not.toHaveProperty('unwindSol');
    expect(w.prompts()).toBe(0);

    const outcome = await w.service.approveDappTransaction(shown.id, { origin: ORIGIN });
    expect(outcome).toMatchObject({ status: 'confirmed', signature: expect.stringMatching(/^[1-9A-HJ-NP-Za-km-z]+$/) });
    expect(outcome.phases).toEqual({
      prepareMs: expect.any(Number),
      passkeyMs: expect.any(Number),
      tapToConfirmedMs: outcome.latencyMs,
      relayerMs: expect.any(Number),
    });
    expect(balanceOf(w.svm, to)).toBe(SOL + SOL / 2n);
    expect(w.prompts()).toBe(1);
    expect(w.told).toHaveBeenCalledTimes(1);
    // The request counts as pending while the transaction is wrapped and is released once the
    // approval has finished. The inner list holds the site's transfer alone, as no withdrawal was
    // needed.
    expect(wraps).toEqual([{ inner: [expect.objectContaining({ programAddress: SYSTEM })], pending: 1 }]);
    expect(w.service.pendingApprovals).toBe(0);
    // approved at most once
    await expect(w.service.approveDappTransaction(shown.id, { origin: ORIGIN })).rejects.toThrow(DAPP_EXPIRED_TEXT);
  });

  test('tokens only: one token line, no SOL line, nothing from earning; the tokens move', async () => {
    const w = await world();
    const mint = await createMint(w.chain, { decimals: 6 });
    // With 6 decimals, the 2,000,000 raw units sent below are 2 BONK, worth 1 dollar at this
    // price. The change line is keyed by the mint, not by the `assetId` given here.
    w.tokenInfo[mint] = { assetId: 'bonk', name: 'Bonk', symbol: 'BONK', priceUsd: 0.5, verified: true };
    await w.holdings(SOL, 3n * SOL);
    const from = await createAssociatedTokenAccount(w.chain, w.vault, mint, { amount: 5_000_000n });
    const friend = (await generateKeyPairSigner()).address;
    const dest = await createAssociatedTokenAccount(w.chain, friend, mint);

    const shown = await previewed(w, [
      getTransferInstruction({
        source: from,
        destination: dest,
        authority: createNoopSigner(w.vault),
        amount: 2_000_000n,
      }),
    ]);
    expect(shown.changes).toEqual([{ assetId: mint, symbol: 'BONK', amount: -2, usdValue: -1 }]);
    // The vault has 3 SOL earning, yet nothing is withdrawn: earning SOL is touched only when the
    // site's instructions need more than the liquid part.
    expect(shown).not.toHaveProperty('unwindSol');

    expect(await w.service.approveDappTransaction(shown.id, { origin: ORIGIN })).toMatchObject({ status: 'confirmed' });
    expect(tokenAmountOf(w.svm, dest)).toBe(2_000_000n);
  });

  test('sign-only: the relayer co-signs, nothing is sent and nobody is told', async () => {
    const w = await world();
    await w.holdings(2n * SOL);
    const to = (await generateKeyPairSigner()).address;
    fund(w.svm, to, SOL);
    const shown = await previewed(w, [transfer(w.vault, to, SOL / 4n)]);

    const outcome = await w.service.approveDappTransaction(shown.id, { send: false, origin: ORIGIN });

    expect(outcome).toEqual({
      signature: expect.any(String),
      signedTransaction: expect.any(String),
      status: 'signed',
      latencyMs: expect.any(Number),
    });
    // The last request is taken because the backend's log also holds relays from before this
    // approval.
    const [relay] = w.backend.requestsTo('/v1/relay').slice(-1);
    expect(relay.body).toMatchObject({ send: false, tx: expect.any(String) });
    // the co-signed transaction carries the relayer's signature over the relayed message
    const signed = getTransactionDecoder().decode(getBase64Encoder().encode(outcome.signedTransaction!));
    expect(signed.signatures[w.backend.relayer.address]).not.toBeNull();
    // The payee still has its starting balance, which shows that a signed result is not a sent
    // one. Listeners stay quiet for the same reason: no money has moved.
    expect(balanceOf(w.svm, to)).toBe(SOL);
    expect(w.told).not.toHaveBeenCalled();
  });

  test("another site's front end, or one that names no site, cannot approve the preview: refused before any prompt, it stays for its site", async () => {
    const w = await world();
    await w.holdings(2n * SOL);
    const to = (await generateKeyPairSigner()).address;
    fund(w.svm, to, SOL);
    const shown = await previewed(w, [transfer(w.vault, to, SOL / 4n)]);
    // Counted before the attempts, since setting up the wallet may already have used the relay.
    // The check below compares against this number, not against 0.
    const relays = w.backend.requestsTo('/v1/relay').length;
    // The cast loosens the options type so that missing, empty and non-string origins can be
    // passed. Types do not hold at run time for a caller outside this code.
    const approve = w.service.approveDappTransaction.bind(w.service) as (id: string, options?: unknown) => unknown;

    for (const options of [
      { origin: 'https://drain.example' },
      undefined,
      {},
      { send: true },
      { origin: '' },
      { origin: 7 },
    ]) {
      await expect(approve(shown.id, options)).rejects.toMatchObject({
        code: 'dapp.preview-expired',
        message: DAPP_EXPIRED_TEXT,
      });
    }
    expect(w.prompts()).toBe(0);
    expect(w.backend.requestsTo('/v1/relay')).toHaveLength(relays);
    expect(w.service.pendingApprovals).toBe(0);

    // The refused attempts must not use up the preview: the site it was made for can still approve
    // it afterwards.
    expect(await w.service.approveDappTransaction(shown.id, { origin: ORIGIN })).toMatchObject({ status: 'confirmed' });
    expect(balanceOf(w.svm, to)).toBe(SOL + SOL / 4n);
  });

  test('a site limit of 1,350,000 units is simulated with 1,400,000, and the approval asks for 1,400,000', async () => {
    const w = await world();
    await w.holdings(2n * SOL);
    const to = (await generateKeyPairSigner()).address;
    fund(w.svm, to, SOL);
    const shown = await previewed(w, [
      getSetComputeUnitLimitInstruction({ units: 1_350_000 }),
      transfer(w.vault, to, SOL / 4n),
    ]);
    // Exactly one simulation runs, and at 1,400,000 units, the most a Solana transaction may ask
    // for. Simulating with the same limit as the approval keeps the two from disagreeing over
    // compute.
    expect(w.sims.wires.map(unitLimitOf)).toEqual([1_400_000]);
    // The site's own compute-limit instruction is not listed as a step; the transfer is the only
    // one shown.
    expect(shown.instructions).toHaveLength(1);

    await w.service.approveDappTransaction(shown.id, { origin: ORIGIN });
    const [relay] = w.backend.requestsTo('/v1/relay').slice(-1);
    expect(unitLimitOf((relay.body as { tx: string }).tx)).toBe(1_400_000);
  });

  // Instructions and expected warnings are given as functions because both depend on addresses
  // that exist only once the case's own world is built.
  test.each<[string, (w: World) => Promise<Instruction[]>, (w: World) => DappWarning[]]>([
    [
      'two accounts given the same delegate: the token-account warning once, beside the instruction risk',
      async (w) => {
        const delegate = (await generateKeyPairSigner()).address;
        // Each account gets its own mint, because an owner has a single associated account per
        // mint and token program.
        const accounts = await Promise.all(
          [0, 1].map(async () =>
            createAssociatedTokenAccount(w.chain, w.vault, await createMint(w.chain), { amount: 10n }),
          ),
        );
        return accounts.map((source) =>
          getApproveInstruction({ source, delegate, owner: createNoopSigner(w.vault), amount: 5n }),
        );
      },
      () => [
        { kind: 'sets-delegate', text: TOKEN_ACCOUNT_STATE_TEXT.newDelegate },
        { kind: 'sets-delegate', text: RISK_MESSAGES.TOKEN_APPROVAL },
      ],
    ],
    [
      'the wallet account reassigned: both sentences, their texts differ',
      async (w) => [getAssignInstruction({ account: createNoopSigner(w.vault), programAddress: w.lstMint })],
      () => [
        { kind: 'owner-change', text: OWNER_CHANGE_TEXT },
        { kind: 'owner-change', text: RISK_MESSAGES.SYSTEM_ASSIGN },
      ],
    ],
  ])('%s', async (_, build, expected) => {
    const w = await world();
    await w.holdings(2n * SOL);
    const shown = await previewed(w, await build(w));
    // An exact comparison, so a duplicate or a changed order fails. In the delegate case two
    // approvals give one warning of each text: repeats are merged by text, not by kind.
    expect(shown.warnings).toEqual(expected(w));
  });
});

describe('refusals', () => {
  test.each<[string, (w: World) => Promise<Instruction[]>, Partial<DappRefusal> | 'ok']>([
    [
      '16 instructions are too many for the LazorKit wrapper',
      async () => Array.from({ length: 16 }, (_, i) => memo(`m${i}`)),
      { reason: 'too-large', text: UNWRAPPABLE_TEXT['too-large'], detail: '16 instructions' },
    ],
    ['15 fit', async () => Array.from({ length: 15 }, (_, i) => memo(`m${i}`)), 'ok'],
    [
      'another key must sign',
      async (w) => {
        // The extra signer sits on a memo that needs nothing from the chain, so the refusal comes
        // from the signature alone. The vault can sign for itself but not for this key.
        const other = await generateKeyPairSigner();
        return [transfer(w.vault, other.address, 1n), { ...memo('x'), accounts: [signerMeta(other.address)] }];
      },
      { reason: 'other-signer', text: UNWRAPPABLE_TEXT['other-signer'], detail: expect.any(String) },
    ],
    [
      'a payment larger than the wallet fails in simulation, in words',
      async (w) => [transfer(w.vault, (await generateKeyPairSigner()).address, 5n * SOL)],
      {
        reason: 'simulation-failed',
        text: 'This transaction would fail (instruction 1: the program returned error 1 (0x1)), so zuv stopped it. Nothing was sent.',
        detail: '{"InstructionError":[0,{"Custom":1}]}',
        simError: 'instruction 1: the program returned error 1 (0x1)',
        logs: expect.arrayContaining([expect.stringContaining('custom program error: 0x1')]),
      },
    ],
  ])('%s', async (_, build, expected) => {
    const w = await world();
    // The vault holds 0.01 SOL and no pool tokens, so the 5 SOL payment cannot be rescued by a
    // withdrawal. The chain reports instruction index 0, which the user's text counts as
    // instruction 1.
    await w.holdings(SOL / 100n);
    const result = await preview(w, await build(w));
    // A refusal is compared whole, so an unexpected extra field such as logs on a size refusal
    // would fail the case.
    if (expected === 'ok') expect(result.ok).toBe(true);
    else expect(result).toEqual({ ok: false, ...expected });
    // Only an accepted preview is stored; a refused one leaves nothing that could be approved
    // later.
    expect(w.service.dappPrepared.size).toBe(expected === 'ok' ? 1 : 0);
  });

  test('"This sends more than half of your SOL."', async () => {
    const w = await world();
    await w.holdings(2n * SOL);
    const to = (await generateKeyPairSigner()).address;
    fund(w.svm, to, SOL);
    // The limit is strict: of 2 SOL held, sending exactly 1 gives no warning and sending one
    // lamport more does.
    expect((await previewed(w, [transfer(w.vault, to, SOL)])).warnings).toEqual([]);
    expect((await previewed(w, [transfer(w.vault, to, SOL + 1n)])).warnings).toEqual([
      { kind: 'large-outflow', text: 'This sends more than half of your SOL.' },
    ]);
  });
});

describe('the preview as the one to approve', () => {
  test.each<[string, (w: World, site: Instruction[]) => Promise<string>]>([
    [
      'two previews back to back: the first is stale',
      async (w, site) => {
        // Both previews are started before either has finished, so this also covers their work
        // overlapping. Only the later request may remain approvable.
        const [first, second] = await Promise.all([previewed(w, site), previewed(w, site)]);
        expect([...w.service.dappPrepared.keys()]).toEqual([second.id]);
        return first.id;
      },
    ],
    [
      '61 s after the preview',
      async (w, site) => {
        const shown = await previewed(w, site);
        // One second past the 60 seconds that `expiresAt` promises. The fake clock moves on at
        // once, without real waiting.
        await w.clock.advance(61_000);
        return shown.id;
      },
    ],
  ])('%s: approval fails with the expiry text before any prompt', async (_, make) => {
    const w = await world();
    await w.holdings(2n * SOL);
    // The mint serves as payee because it is an existing account: 1,000 lamports sent to a new
    // address would leave it below the rent minimum and fail in simulation.
    const site = [transfer(w.vault, w.lstMint, 1_000n)];
    const id = await make(w, site);
    // What must remain after the failed approval: the newer preview in the first case, nothing in
    // the second. So a stale id cannot remove a valid preview, while an expired one is cleared.
    const kept = [...w.service.dappPrepared.keys()].filter((k) => k !== id);

    await expect(w.service.approveDappTransaction(id, { origin: ORIGIN })).rejects.toThrow(DAPP_EXPIRED_TEXT);
    expect(w.prompts()).toBe(0);
    expect([...w.service.dappPrepared.keys()]).toEqual(kept);
  });

  /** 2 SOL held, a payee with 1, warnings caught, and a previewed payment of a quarter SOL to it. */
  const quarterToPayee = async () => {
    const w = await world();
    await w.holdings(2n * SOL);
    const to = (await generateKeyPairSigner()).address;
    fund(w.svm, to, SOL);
    // Keeps expected warnings out of the test output and records them, so tests can check what was
    // logged.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sent = await previewed(w, [transfer(w.vault, to, SOL / 4n)]);
    return { w, to, warn, sent };
  };

  test('a failed relay is an outcome, logged, with the request released; the preview is spent', async () => {
    const { w, to, warn, sent } = await quarterToPayee();
    // The status is 500, but the body names `simulation_failed`, which says the transaction was
    // never sent. That makes the outcome a plain failure, unlike a 500 without such a code, which
    // has to stay pending.
    w.backend.script('/v1/relay', { status: 500, json: { error: 'simulation_failed', logs: ['l0'] } });
    expect(await w.service.approveDappTransaction(sent.id, { origin: ORIGIN })).toMatchObject({
      signature: '',
      status: 'failed',
    });
    expect(warn).toHaveBeenCalledWith('[zuv] dApp transaction refused', 'simulation_failed', ['l0']);

    // A new preview is needed because the first approval used up its own, even though it failed;
    // the last line of this test checks that.
    const signedOnly = await previewed(w, [transfer(w.vault, to, SOL / 4n)]);
    w.backend.script('/v1/relay', { status: 400, json: { error: 'rejected', reason: 'fee payer', logs: ['l1'] } });
    expect(await w.service.approveDappTransaction(signedOnly.id, { send: false, origin: ORIGIN })).toMatchObject({
      signature: '',
      status: 'failed',
      error: 'zuv could not cover the network fee for this.',
      detail: 'rejected: fee payer',
      logs: ['l1'],
    });

    expect(w.told).not.toHaveBeenCalled();
    expect(w.service.pendingApprovals).toBe(0);
    expect(balanceOf(w.svm, to)).toBe(SOL);
    await expect(w.service.approveDappTransaction(sent.id, { origin: ORIGIN })).rejects.toThrow(DAPP_EXPIRED_TEXT);
  });

  test('a relay whose answer is lost is kept pending with its site, and its retry sends the same transaction once', async () => {
    const { w, to, warn, sent } = await quarterToPayee();
    // a server failure without a pre-send code leaves the fate unknown
    w.backend.script('/v1/relay', 'http-500');
    // The outcome may be neither confirmed nor failed: the transaction might have landed. Calling
    // it failed would invite the user to pay twice, so it gets a local id to follow up with.
    const outcome = await w.service.approveDappTransaction(sent.id, { origin: ORIGIN });
    expect(outcome).toEqual({
      signature: '',
      status: 'pending',
      error: 'No answer from zuv. Check your activity before you try again.',
      detail: 'internal: HTTP 500: Internal Server Error',
      latencyMs: expect.any(Number),
      pendingId: expect.stringMatching(/^local-/),
    });
    expect(warn).toHaveBeenCalledWith('[zuv] dApp transaction refused', 'internal', []);
    expect(await w.service.intents()).toEqual([
      expect.objectContaining({
        sig: outcome.pendingId,
        status: 'pending',
        site: ORIGIN,
        assetId: 'SOL',
        amount: 0.25,
        // at the price the preview was valued at
        usd: 37.5,
      }),
    ]);
    expect(w.service.pendingApprovals).toBe(0);
    expect(await w.service.settlePayments()).toBe(1);

    const retried = await w.service.retryPayment(outcome.pendingId!);
    expect(retried.status).toBe('confirmed');
    // Retrying an already settled payment repeats its result. The balance check below proves the
    // payee was paid once: 1 SOL plus a quarter, not a half.
    expect(await w.service.retryPayment(outcome.pendingId!)).toMatchObject({ status: 'confirmed' });
    expect(balanceOf(w.svm, to)).toBe(SOL + SOL / 4n);
    // Still a single entry: the local id has been replaced by the real signature, and the site is
    // kept with it.
    expect(await w.service.intents()).toEqual([
      expect.objectContaining({ sig: retried.signature, status: 'confirmed', site: ORIGIN }),
    ]);
  });

  test('a cancelled prompt is thrown and releases the request', async () => {
    const w = await world();
    await w.holdings(2n * SOL);
    const shown = await previewed(w, [transfer(w.vault, w.lstMint, 1_000n)]);
    const cancelled = new Error('The operation was cancelled');
    w.passkeys.platform.failNext(cancelled);

    await expect(w.service.approveDappTransaction(shown.id, { origin: ORIGIN })).rejects.toThrow();
    // The prompt was shown and then failed, so it counts.
    expect(w.prompts()).toBe(1);
    expect(w.service.pendingApprovals).toBe(0);
    // The one relay request is from setting up the wallet; the cancelled approval adds none.
    expect(w.backend.requestsTo('/v1/relay')).toHaveLength(1);
  });
});

describe('SOL from earning, on scripted simulations', () => {
  test('0.002 SOL liquid and 5 earning, spending 1: sized from the measured need, withdrawn first on approval', async () => {
    const w = await world();
    await w.holdings(3_000_000n, 5n * SOL);
    const to = (await generateKeyPairSigner()).address;
    fund(w.svm, to, SOL);
    const tried = earningChain(w, SOL, to);
    const wraps = watchWraps(w);
    // Starting at 5 shows that the approval adds its spending to `sessionDraw` instead of
    // overwriting it.
    const float = { stopHeartbeats: () => undefined, end: async () => undefined, sessionDraw: 5n };
    w.service.float = float;

    // Three simulations follow: as the site sent it, which fails; with everything withdrawn, which
    // works and shows the real need; then with just the shortfall, 1,000,000,000 + 10,000 -
    // 2,000,000 = 998,010,000 lamports.
    const shown = await previewed(w, [transfer(w.vault, to, SOL)]);
    // need: 1 SOL + 10,000 lamports, less the 0.002 SOL liquid
    expect(tried).toEqual([null, 'all', 998_010_000n]);
    expect(shown.unwindSol).toBeCloseTo(0.99801, 9);
    // Earning SOL counts as SOL, so the withdrawal itself is no change. The vault goes from
    // 3,000,000 to 1,010,000 lamports and loses 998,010,000 pool tokens: together exactly 1 SOL.
    expect(shown.changes).toEqual([{ assetId: 'SOL', symbol: 'SOL', amount: -1, usdValue: -150 }]);
    // the site's step shows its own inner call, not the withdrawal's
    expect(shown.instructions.map((step) => step.cpiSteps.map((c) => c.programId))).toEqual([[SYSTEM]]);

    w.backend.script('/v1/relay', CONFIRMED);
    expect(await w.service.approveDappTransaction(shown.id, { origin: ORIGIN })).toMatchObject({
      status: 'confirmed',
      latencyMs: expect.any(Number),
    });
    expect(wraps[0].inner.map(retrieveOf)).toEqual([998_010_000n, null]);
    // The draw counts what was spent, 1 SOL plus the 10,000 lamports for fees, not the smaller
    // amount withdrawn from earning.
    expect(float.sessionDraw).toBe(5n + 1_000_010_000n);
  });

  // After the exact shortfall fails, the amount is doubled from the larger of itself and 0.003
  // SOL. From 998,010,000 that gives 1,996,020,000 and 3,992,040,000; the next would exceed the 5
  // SOL earning. From 510,000 it gives 6,000,000 up to 768,000,000, the eighth and last. Falling
  // back to everything needs no new simulation, as that was the second attempt.
  test.each<
    [string, bigint, bigint, (a: bigint | 'all') => boolean, (bigint | 'all' | null)[], number, bigint | 'all']
  >([
    [
      'the exact shortfall fails, its double fails, four times it works',
      5n * SOL,
      SOL,
      (a) => a === 'all' || a >= 3n * SOL,
      [null, 'all', 998_010_000n, 1_996_020_000n, 3_992_040_000n],
      3.99204,
      3_992_040_000n,
    ],
    [
      'nothing partial works: doublings stop below the earning, then everything comes out',
      5n * SOL,
      SOL,
      (a) => a === 'all',
      [null, 'all', 998_010_000n, 1_996_020_000n, 3_992_040_000n],
      5,
      'all',
    ],
    [
      'a small shortfall starts doubling from 0.003 SOL and stops after 8 tries',
      50n * SOL,
      2_500_000n,
      (a) => a === 'all',
      [null, 'all', 510_000n, ...[1, 2, 4, 8, 16, 32, 64, 128].map((k) => 6_000_000n * BigInt(k))],
      50,
      'all',
    ],
  ])('%s', async (_, earning, spend, accepts, expectedTries, unwindSol, withdrawn) => {
    const w = await world();
    await w.holdings(3_000_000n, earning);
    const to = (await generateKeyPairSigner()).address;
    fund(w.svm, to, SOL);
    const tried = earningChain(w, spend, to, accepts);
    const wraps = watchWraps(w);

    const shown = await previewed(w, [transfer(w.vault, to, spend)]);
    expect(tried).toEqual(expectedTries);
    expect(shown.unwindSol).toBeCloseTo(unwindSol, 9);

    w.backend.script('/v1/relay', CONFIRMED);
    await w.service.approveDappTransaction(shown.id, { origin: ORIGIN });
    // The approval must wrap the same withdrawal the preview settled on; a different amount would
    // mean signing something the user was not shown.
    expect(retrieveOf(wraps[0].inner[0])).toBe(withdrawn);
  });

  test('warnings come in order: wallet owner, token accounts, large outflow, instruction risks, unverified programs', async () => {
    const w = await world();
    await w.holdings(2n * SOL);
    const mint = await createMint(w.chain);
    const ata = await createAssociatedTokenAccount(w.chain, w.vault, mint, { amount: 100n });
    const delegate = (await generateKeyPairSigner()).address;
    const stranger = (await generateKeyPairSigner()).address;
    // Builds the token account as the approval would leave it, using the SPL layout: the
    // delegate's presence flag at byte 72, its address from 76 and the delegated amount at 121.
    // The token balance stays at 100, so no token change is expected.
    const delegated = Uint8Array.from(accountOf(w.svm, ata).data);
    delegated[72] = 1;
    delegated.set(getAddressEncoder().encode(delegate), 76);
    new DataView(delegated.buffer).setBigUint64(121, 50n, true);
    // The vault ends with 0.5 of its 2 SOL and another owner. That gives the owner warning, the
    // outflow of more than half and the -1.5 SOL line, worth 225 dollars.
    w.sims.script = () => ({
      after: {
        [w.vault]: { lamports: SOL / 2n, owner: stranger },
        [ata]: { lamports: 2_039_280n, data: delegated, owner: TOKEN_PROGRAM },
      },
    });

    const shown = await previewed(w, [
      getAssignInstruction({ account: createNoopSigner(w.vault), programAddress: stranger }),
      getApproveInstruction({ source: ata, delegate, owner: createNoopSigner(w.vault), amount: 50n }),
      {
        programAddress: stranger,
        accounts: [{ address: w.vault, role: AccountRole.WRITABLE_SIGNER }],
        data: new Uint8Array([1]),
      },
    ]);

    // Warnings drawn from how accounts end come before those read from the instructions. Two kinds
    // appear twice on purpose, because their texts differ.
    expect(shown.warnings).toEqual([
      { kind: 'owner-change', text: OWNER_CHANGE_TEXT },
      { kind: 'sets-delegate', text: TOKEN_ACCOUNT_STATE_TEXT.newDelegate },
      { kind: 'large-outflow', text: LARGE_OUTFLOW_TEXT },
      { kind: 'owner-change', text: RISK_MESSAGES.SYSTEM_ASSIGN },
      { kind: 'sets-delegate', text: RISK_MESSAGES.TOKEN_APPROVAL },
      {
        kind: 'unknown-programs',
        text: `Calls an unverified program (${stranger.slice(0, 4)}…${stranger.slice(-4)}).`,
      },
    ]);
    expect(shown.changes).toEqual([{ assetId: 'SOL', symbol: 'SOL', amount: -1.5, usdValue: -225 }]);
  });
});

describe('openingDeposits', () => {
  const rent = { legacy: 2_039_280n, token2022: 2_074_080n };
  // The rpc has no methods, so calling one would throw: the rent figures must come from
  // `tokenRent`.
  const host = { rpc: {} as never, tokenRent: async () => rent };
  const payer = createNoopSigner('11111111111111111111111111111112' as Address);

  // The first case adds 2,074,080 and 1,799,280 lamports to 3,873,360; the larger rent is used
  // although the instruction names the classic token program. In the second, 11 bytes are one
  // short of the 4-byte tag and 8-byte lamports a System create starts with, so the data must be
  // skipped without an out-of-range read.
  test.each<[string, () => Promise<Instruction[]>, bigint]>([
    [
      'an associated account takes the larger rent, a created account its lamports',
      async () => [
        getCreateAssociatedTokenIdempotentInstruction({
          payer,
          ata: '11111111111111111111111111111113' as Address,
          owner: '11111111111111111111111111111114' as Address,
          mint: '11111111111111111111111111111115' as Address,
        }),
        getCreateAccountInstruction({
          payer,
          newAccount: createNoopSigner('11111111111111111111111111111116' as Address),
          lamports: 1_799_280n,
          space: 128n,
          programAddress: TOKEN_PROGRAM,
        }),
      ],
      2_074_080n + 1_799_280n,
    ],
    [
      'transfers and short System data add nothing',
      async () => [
        transfer(payer.address, '11111111111111111111111111111113' as Address, SOL),
        { programAddress: SYSTEM, accounts: [], data: new Uint8Array(11) },
        memo('x'),
      ],
      0n,
    ],
  ])('%s', async (_, build, expected) => {
    expect(await openingDeposits(host, await build())).toBe(expected);
  });
});
