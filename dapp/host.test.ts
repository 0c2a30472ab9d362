/*
 * Checks how the host built by createDappHost answers a site's requests. Each test builds a scene
 * whose wallet, site-wallet manager, approval screens and store are fakes; most of them write to
 * one ordered list of calls, so a test can compare the reply, what the user was shown and the
 * order of the steps. Requests enter through ask, which calls host.handle as a site would. A test
 * changes the scene by overriding single fakes. The last test puts real keys and a local chain
 * behind the manager, and txVersionOf is tested on its own.
 */
import {
  appendTransactionMessageInstructions,
  compileTransaction,
  createNoopSigner,
  createTransactionMessage,
  getBase58Decoder,
  getTransactionDecoder,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import type { DappPreview, DappRefusal } from '../service/dapp-approval';

import { base64ToBytes, bytesToBase64 } from '../core/bytes';
import { burnerKey } from '../keys/burner-keys';
import { previewBurnerTransaction } from '../keys/burner-preview';
import { sendBurnerTransaction } from '../keys/burner-transaction';
import { signSiteTransaction } from '../keys/site-transaction';
import { newTestChain } from '../keys/test-chain.fixtures';
import { approveDappTransaction, DAPP_EXPIRED_TEXT, type DappApprovalHost } from '../service/dapp-approval';
import { fund } from '../test-support/litesvm';
import { OutcomeUnknownError } from '../wallet-programs/services';
import {
  createDappHost,
  defaultSiteMode,
  HOST_TEXT,
  SITES_KEY,
  txVersionOf,
  type ApprovalUi,
  type DappReply,
  type FailureReport,
  type HostSiteWallets,
  type HostStore,
  type HostWallet,
  type SiteMode,
  type SiteReview,
} from './host';

const ORIGIN = 'https://swap.example';
const OTHER = 'https://other.example';
/**
 * The host's clock is fixed to this, so an expiry can be compared exactly, as NOW + 60,000.
 */
const NOW = 1_800_000_000_000;
const VAULT = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin' as Address;
/**
 * Differs from VAULT, so the address in a reply tells which of the two wallets answered.
 */
const SITE_ADDRESS = 'BurnerSiteWa11et1111111111111111111111111111';
const PAYER = '11111111111111111111111111111112' as Address;
const SYSTEM = '11111111111111111111111111111111' as Address;
const BLOCKHASH = 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N';

/**
 * Encodes an unsigned transfer of 1,000 lamports in the given version. The no-op signer only marks
 * the source as a signer, so the signature slots stay empty. The version is what the txVersionOf
 * tests vary; elsewhere the bytes matter as a valid transaction.
 */
function wire(version: 'legacy' | 0 | 1 = 'legacy', payer: Address = PAYER, blockhash = BLOCKHASH): Uint8Array {
  const message = pipe(
    createTransactionMessage({ version }),
    (m) => setTransactionMessageFeePayer(payer, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash: blockhash as never, lastValidBlockHeight: 9n }, m),
    (m) =>
      appendTransactionMessageInstructions(
        [getTransferSolInstruction({ source: createNoopSigner(payer), destination: VAULT, amount: 1_000n })],
        m,
      ),
  );
  return Uint8Array.from(getTransactionEncoder().encode(compileTransaction(message as never)));
}
const TX = bytesToBase64(wire());
/**
 * Not a real transaction: the host is expected to pass on what the manager signed without looking
 * into it.
 */
const SIGNED = Uint8Array.from([9, 9, 9]);

// the host reads only these fields of a preview
const MAIN_PREVIEW = {
  id: 'lz1-abc',
  origin: ORIGIN,
  summary: 'Sends SOL',
  changes: [],
  expiresAt: NOW + 60_000,
} as unknown as DappPreview;
/**
 * The change of -0.001005 SOL is the 0.001 sent plus the fee of 5,000 lamports, which is 0.000005
 * SOL.
 */
const SITE_PREVIEW = {
  changes: [{ assetId: 'SOL', symbol: 'SOL', amount: -0.001005, usdValue: -0.15 }],
  warnings: [{ kind: 'unverified-program', text: 'Calls an unverified program.' }],
  programs: [SYSTEM],
  programDetails: [{ id: SYSTEM, name: 'System Program', verified: true }],
  summary: 'Sends 0.001 SOL',
  instructions: [],
  feeLamports: 5_000n,
  siteSigns: false,
  logs: [],
};

/**
 * What the user answers on each screen. A missing answer counts as yes, so a test names just the
 * refusals or the special values it needs.
 */
type Answers = { connect?: boolean | SiteMode; review?: boolean; message?: boolean };
/**
 * A scene without options has an account, site wallets, the mainnet cluster and no connected
 * origin. The partial wallet, manager and ui are spread over the fakes, so a member set to
 * undefined there removes it from the scene, as a wallet that lacks the method would.
 */
type SceneOptions = {
  account?: boolean;
  /** connected before the request, in this mode */
  connected?: SiteMode;
  withSiteWallets?: boolean;
  /**
   * A plain string, so a test can also try a cluster name outside the wallet's own type.
   */
  cluster?: string;
  warmFloat?: boolean;
  answers?: Answers;
  wallet?: Partial<HostWallet>;
  manager?: Partial<HostSiteWallets>;
  ui?: Partial<ApprovalUi>;
  store?: Record<string, string>;
};

/**
 * Missing keys read as null, and the map is exposed so that a test can inspect the stored text
 * itself.
 */
function memoryStore(initial: Record<string, string> = {}): HostStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, get: (key) => data.get(key) ?? null, set: (key, text) => void data.set(key, text) };
}

/**
 * Builds a host over recording fakes. A connected origin needs two entries: its place in the
 * stored list of sites and its mode in the manager; the connected option sets both. An override
 * replaces the whole fake, its recording included, so a replaced member no longer appears in calls
 * unless the test records it itself.
 */
function scene(options: SceneOptions = {}) {
  const calls: unknown[][] = [];
  // Returns a function that notes its name and arguments and gives back undefined. Fakes that need
  // a result use it in a comma expression: record first, then yield the value.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const answers = options.answers ?? {};
  // An explicit store wins over the connected option, which is how the tests seed broken values or
  // two origins at once.
  const store = memoryStore(options.store ?? (options.connected ? { [SITES_KEY]: JSON.stringify([ORIGIN]) } : {}));
  const modes = new Map<string, SiteMode>(options.connected ? [[ORIGIN, options.connected]] : []);
  const wallet: HostWallet = {
    cluster: (options.cluster ?? 'mainnet') as HostWallet['cluster'],
    getAccount: async () => (options.account === false ? null : ({ address: VAULT } as never)),
    openDappSession: async (origin) => (record('openDappSession')(origin), {} as never),
    closeDappSession: async (origin) => record('closeDappSession')(origin),
    beginDappRequest: record('begin'),
    endDappRequest: record('end'),
    // The bytes are recorded as base64, so they can be compared with the text that was sent in.
    previewDappTransaction: async (request) => {
      record('preview')(request.origin, bytesToBase64(request.transaction as Uint8Array));
      return { ok: true, preview: MAIN_PREVIEW };
    },
    approveDappTransaction: async (id, opts) => {
      record('approve')(id, opts);
      return { signature: 'MainSig', status: 'confirmed', latencyMs: 1 };
    },
    ...options.wallet,
  };
  const manager: HostSiteWallets = {
    mode: (origin) => modes.get(origin) ?? null,
    // An empty mode is recorded but leaves the stored one in place.
    remember: (origin, mode) => {
      record('remember')(origin, mode);
      if (mode) modes.set(origin, mode);
    },
    // Of the manager's fakes, mode, address, swept and solUsd do not record, so reads of them
    // never show up in an expected list of calls.
    connect: async (origin) => (record('siteConnect')(origin), SITE_ADDRESS),
    address: async () => SITE_ADDRESS,
    swept: async () => false,
    disconnect: async (origin) => record('siteDisconnect')(origin),
    preview: async (origin, bytes) => (
      record('sitePreview')(origin, bytesToBase64(bytes)),
      { ok: true, preview: SITE_PREVIEW }
    ),
    solUsd: async () => 150,
    signTransactions: async (origin, list) => (record('siteSign')(origin, list.length), [SIGNED]),
    send: async (origin, signed) => (record('siteSend')(origin, signed), { signature: 'SiteSig' }),
    signMessage: async (origin, bytes) => (record('siteSignMessage')(origin, bytes.length), new Uint8Array(64).fill(7)),
    ...options.manager,
  };
  const ui: ApprovalUi = {
    // Passes on the arguments as they came, so a test can tell a call with a recommendation from
    // one with the origin alone.
    confirmConnect: (...args) => (record('confirmConnect')(...args), answers.connect ?? true),
    review: (origin, preview) => (record('review')(origin, preview), answers.review ?? true),
    reviewMessage: (origin, message) => (record('reviewMessage')(origin, message), answers.message ?? true),
    unsupported: (origin, text) => record('unsupported')(origin, text),
    failed: (origin, report) => record('failed')(origin, report),
    // Notes the flag without the origin, which keeps the expected on and off pairs short.
    busy: (origin, on) => record('busy')(on),
    ...options.ui,
  };
  const host = createDappHost({
    wallet,
    ui,
    store,
    siteWallets: options.withSiteWallets === false ? undefined : manager,
    warmFloat: options.warmFloat,
    now: () => NOW,
  });
  // Sends with the fixed id 7, which the reply must carry back and from which the id of a
  // site-wallet review, "site-7", is formed.
  const ask = (method: string, params: Record<string, unknown> = {}, origin = ORIGIN) =>
    host.handle(origin, { zuv: 1, id: 7, method, params });
  // The arguments of each call to one fake, in order, with the name cut off.
  const named = (name: string) => calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  return { host, ask, calls, named, store, modes, wallet, manager };
}

const errorOf = (reply: DappReply) => ('error' in reply ? reply.error : null);
const resultOf = (reply: DappReply) => ('result' in reply ? reply.result : null);
const b64 = (text: string) => bytesToBase64(new TextEncoder().encode(text));

describe('refusals', () => {
  // One refused request and its three traces: the notice the user sees (shown), the error the site
  // gets (code and message) and the failure report (reason). Null means that the notice or the
  // report must not appear at all. The three vary on their own: a decline shows and reports
  // nothing, while a failed approval is reported without a notice.
  type Row = {
    situation: string;
    options: SceneOptions;
    method: string;
    params?: Record<string, unknown>;
    shown: string | null;
    code: number;
    message: string;
    reason: string | null;
    /** the outcome mark of a lost answer */
    data?: { outcome: 'unknown' };
  };
  // The same sentence goes to the notice and to the site, with the error's own text set into it.
  const setupFailed = "zuv couldn't set up a wallet for this site: Not enough SOL. Nothing was sent.";
  const devnet = 'This site wants to use Solana devnet, but zuv is on mainnet. Nothing was signed.';
  // Paired with the next refusal: a failed simulation answers with -32603, while another reason,
  // such as too large, answers with 4200. Both keep the refusal's text and reason.
  const simFailed: DappRefusal = { ok: false, reason: 'simulation-failed', text: 'This would fail.', logs: ['log 1'] };
  const tooLarge: DappRefusal = { ok: false, reason: 'too-large', text: 'This transaction is too large for zuv.' };
  const rows: Row[] = [
    {
      situation: 'connect, no account (not silent)',
      options: { account: false },
      method: 'connect',
      shown: HOST_TEXT.noWallet,
      code: 4001,
      message: 'No zuv wallet on this device yet',
      reason: null,
    },
    {
      situation: 'connect declined',
      options: { answers: { connect: false } },
      method: 'connect',
      shown: null,
      code: 4001,
      message: 'You declined in zuv',
      reason: null,
    },
    {
      situation: 'site wallet set-up failed',
      options: { manager: { connect: async () => Promise.reject(new Error('Not enough SOL')) } },
      method: 'connect',
      shown: setupFailed,
      code: -32603,
      message: setupFailed,
      reason: null,
    },
    {
      situation: 'connected site-mode origin without a site-wallet address (not silent)',
      options: { connected: 'site', manager: { address: async () => null } },
      method: 'connect',
      shown: 'Unlock your site wallets in zuv, then connect again.',
      code: 4001,
      message: 'Site wallet is locked',
      reason: null,
    },
    {
      situation: 'transaction from an origin that is not connected',
      options: {},
      method: 'signTransaction',
      params: { transaction: TX },
      shown: null,
      code: 4100,
      message: 'Connect to zuv first',
      reason: null,
    },
    {
      situation: 'chain mismatch',
      options: { connected: 'main' },
      method: 'signAndSendTransaction',
      params: { transaction: TX, chain: 'devnet' },
      shown: devnet,
      code: 4200,
      message: devnet,
      reason: null,
    },
    {
      situation: 'main mode, wallet cannot preview or approve',
      options: { connected: 'main', wallet: { previewDappTransaction: undefined } },
      method: 'signTransaction',
      params: { transaction: TX },
      shown: null,
      code: 4200,
      message: "This wallet can't sign for sites yet",
      reason: null,
    },
    {
      situation: 'main-mode preview threw, error text with "429"',
      options: { connected: 'main', wallet: { previewDappTransaction: () => Promise.reject(new Error('HTTP 429')) } },
      method: 'signTransaction',
      params: { transaction: TX },
      shown: HOST_TEXT.networkBusy,
      code: -32603,
      message: HOST_TEXT.networkBusy,
      reason: 'preview-error',
    },
    {
      situation: 'main-mode preview threw, error text with "Too Many"',
      options: {
        connected: 'main',
        wallet: { previewDappTransaction: () => Promise.reject(new Error('Too Many Requests')) },
      },
      method: 'signTransaction',
      params: { transaction: TX },
      shown: HOST_TEXT.networkBusy,
      code: -32603,
      message: HOST_TEXT.networkBusy,
      reason: 'preview-error',
    },
    {
      situation: 'main-mode preview threw, any other error',
      options: { connected: 'main', wallet: { previewDappTransaction: () => Promise.reject(new Error('node down')) } },
      method: 'signTransaction',
      params: { transaction: TX },
      shown: HOST_TEXT.checkFailed,
      code: -32603,
      message: HOST_TEXT.checkFailed,
      reason: 'preview-error',
    },
    {
      situation: 'main-mode text that is not base64',
      options: { connected: 'main' },
      method: 'signTransaction',
      params: { transaction: 'not base64!' },
      shown: HOST_TEXT.checkFailed,
      code: -32603,
      message: HOST_TEXT.checkFailed,
      reason: 'preview-error',
    },
    {
      situation: 'site-mode preview threw',
      options: { connected: 'site', manager: { preview: () => Promise.reject(new Error('node down')) } },
      method: 'signTransaction',
      params: { transaction: TX },
      shown: "zuv couldn't check this transaction just now. Nothing was signed. Try again in a moment.",
      code: -32603,
      message: "zuv couldn't check this transaction just now. Nothing was signed. Try again in a moment.",
      reason: 'preview-error',
    },
    {
      situation: 'main preview refused: simulation failed',
      options: { connected: 'main', wallet: { previewDappTransaction: async () => simFailed } },
      method: 'signAndSendTransaction',
      params: { transaction: TX },
      shown: simFailed.text,
      code: -32603,
      message: simFailed.text,
      reason: 'simulation-failed',
    },
    {
      situation: 'main preview refused: any other reason',
      options: { connected: 'main', wallet: { previewDappTransaction: async () => tooLarge } },
      method: 'signAndSendTransaction',
      params: { transaction: TX },
      shown: tooLarge.text,
      code: 4200,
      message: tooLarge.text,
      reason: 'too-large',
    },
    {
      situation: 'site preview refused: swept',
      options: {
        connected: 'site',
        manager: {
          // The site-wallet path follows the main one here: the refusal's own text and reason are
          // used, and the code is 4200.
          preview: async () => ({ ok: false, reason: 'site-wallet-swept', text: 'This site’s wallet was emptied.' }),
        },
      },
      method: 'signTransaction',
      params: { transaction: TX },
      shown: 'This site’s wallet was emptied.',
      code: 4200,
      message: 'This site’s wallet was emptied.',
      reason: 'site-wallet-swept',
    },
    {
      situation: 'review declined',
      options: { connected: 'main', answers: { review: false } },
      method: 'signTransaction',
      params: { transaction: TX },
      shown: null,
      code: 4001,
      message: 'You declined in zuv',
      reason: null,
    },
    {
      situation: 'approval came back failed',
      options: {
        connected: 'main',
        wallet: {
          // The wallet reports the failure in its result instead of throwing. Its error text
          // becomes the message, and the reason is approve-failed, while a throw gives
          // approve-error.
          approveDappTransaction: async () => ({
            signature: '',
            status: 'failed',
            latencyMs: 3,
            error: 'Not enough SOL',
          }),
        },
      },
      method: 'signAndSendTransaction',
      params: { transaction: TX },
      shown: null,
      code: -32603,
      message: 'Not enough SOL',
      reason: 'approve-failed',
    },
    {
      situation: 'approval sent but its answer was lost',
      options: {
        connected: 'main',
        wallet: {
          // A pending status with an error means that the transaction may have gone out. The
          // wallet's text gives way to the host's own, and the reply carries outcome "unknown", so
          // that a site can tell this from a definite failure, where trying again would not risk a
          // second payment.
          approveDappTransaction: async () => ({
            signature: '',
            status: 'pending',
            latencyMs: 3,
            error: 'No answer from zuv. Check your activity before you try again.',
          }),
        },
      },
      method: 'signAndSendTransaction',
      params: { transaction: TX },
      shown: null,
      code: -32603,
      message: HOST_TEXT.outcomeUnknown,
      reason: 'approve-failed',
      data: { outcome: 'unknown' },
    },
    {
      situation: 'approval came back failed without a text',
      options: {
        connected: 'main',
        wallet: { approveDappTransaction: async () => ({ signature: '', status: 'failed', latencyMs: 3 }) },
      },
      method: 'signAndSendTransaction',
      params: { transaction: TX },
      shown: null,
      code: -32603,
      message: 'The transaction failed',
      reason: 'approve-failed',
    },
    {
      situation: 'approval threw',
      options: {
        connected: 'main',
        wallet: { approveDappTransaction: () => Promise.reject(new Error(DAPP_EXPIRED_TEXT)) },
      },
      method: 'signTransaction',
      params: { transaction: TX },
      shown: null,
      code: -32603,
      message: DAPP_EXPIRED_TEXT,
      reason: 'approve-error',
    },
    {
      situation: 'site wallet signing threw',
      options: {
        connected: 'site',
        manager: { signTransactions: () => Promise.reject(new Error('This transaction is not for this site wallet')) },
      },
      method: 'signAndSendTransaction',
      params: { transaction: TX },
      shown: null,
      code: -32603,
      message: 'This transaction is not for this site wallet',
      reason: 'site-wallet-error',
    },
    {
      situation: 'site wallet sending threw',
      options: { connected: 'site', manager: { send: () => Promise.reject(new Error('')) } },
      method: 'signAndSendTransaction',
      params: { transaction: TX },
      shown: null,
      code: -32603,
      message: 'The transaction failed',
      reason: 'site-wallet-error',
    },
    {
      situation: 'site wallet sending lost its answer',
      options: {
        connected: 'site',
        manager: { send: () => Promise.reject(new OutcomeUnknownError('no answer', 'site-wallet.send-unknown')) },
      },
      method: 'signAndSendTransaction',
      params: { transaction: TX },
      shown: null,
      code: -32603,
      message: HOST_TEXT.outcomeUnknown,
      reason: 'site-wallet-error',
      data: { outcome: 'unknown' },
    },
    {
      situation: 'message outside a connected site-mode origin',
      options: { connected: 'main' },
      method: 'signMessage',
      params: { message: b64('hello') },
      shown: HOST_TEXT.messageUnsupported,
      code: 4200,
      message: 'Message signing is not supported by zuv wallets',
      reason: null,
    },
    {
      situation: 'message that is a transaction',
      options: { connected: 'site' },
      method: 'signMessage',
      params: { message: TX },
      shown: HOST_TEXT.messageIsTransaction,
      code: 4200,
      message: HOST_TEXT.messageIsTransaction,
      reason: null,
    },
    {
      situation: 'message declined',
      options: { connected: 'site', answers: { message: false } },
      method: 'signMessage',
      params: { message: b64('hello') },
      shown: null,
      code: 4001,
      message: 'You declined in zuv',
      reason: null,
    },
    {
      situation: 'no message review',
      options: { connected: 'site', ui: { reviewMessage: undefined } },
      method: 'signMessage',
      params: { message: b64('hello') },
      shown: null,
      code: 4001,
      message: 'You declined in zuv',
      reason: null,
    },
    {
      situation: 'message signing threw',
      options: {
        connected: 'site',
        manager: { signMessage: () => Promise.reject(new Error("This passkey can't unlock site wallets")) },
      },
      method: 'signMessage',
      params: { message: b64('hello') },
      shown: null,
      code: -32603,
      message: "This passkey can't unlock site wallets",
      reason: null,
    },
    {
      situation: 'message signing threw without a text',
      options: { connected: 'site', manager: { signMessage: () => Promise.reject(new Error('')) } },
      method: 'signMessage',
      params: { message: b64('hello') },
      shown: null,
      code: -32603,
      message: 'Signing failed',
      reason: null,
    },
    {
      situation: 'method not in the table',
      options: { connected: 'main' },
      method: 'signAllTransactions',
      shown: null,
      code: 4200,
      message: 'Unknown request',
      reason: null,
    },
  ];

  // Runs each row in a fresh scene and compares the whole reply, so an unexpected outcome mark
  // fails a row as well as a wrong code does.
  test.each(rows)('$situation', async ({ options, method, params, shown, code, message, reason, data }) => {
    const s = scene(options);
    const reply = await s.ask(method, params);
    expect(reply).toEqual({ zuv: 1, id: 7, error: { code, message, ...(data ? { data } : {}) } });
    expect(s.named('unsupported')).toEqual(shown === null ? [] : [[ORIGIN, shown]]);
    const reports = s.named('failed') as [string, FailureReport][];
    // Comparing the full list of reasons also catches a second report for the same failure.
    expect(reports.map(([, r]) => r.reason)).toEqual(reason === null ? [] : [reason]);
    if (reason !== null) {
      expect(reports[0][1]).toMatchObject({ method, text: message });
      // the report comes first, so the notice can carry it
      if (shown !== null) {
        const order = s.calls.map((c) => c[0]).filter((n) => n === 'failed' || n === 'unsupported');
        expect(order).toEqual(['failed', 'unsupported']);
      }
    }
  });

  // A refusal's detail of 3,000 characters passes through whole, in contrast to the detail taken
  // from a thrown error, which is cut at 2,000. The version in the report is read from the
  // transaction, here a legacy one.
  test("a refused preview's detail and logs reach the report unchanged", async () => {
    const detail = 'x'.repeat(3_000);
    const s = scene({
      connected: 'main',
      wallet: { previewDappTransaction: async () => ({ ...simFailed, detail }) as never },
    });
    await s.ask('signTransaction', { transaction: TX });
    const [[, report]] = s.named('failed') as [string, FailureReport][];
    expect(report).toEqual({
      method: 'signTransaction',
      transaction: TX,
      version: 'legacy',
      text: simFailed.text,
      reason: 'simulation-failed',
      detail,
      logs: ['log 1'],
    });
  });

  // The callback returns a rejected promise. The site must still get its refusal and the user the
  // notice, so reporting cannot get in the way of answering.
  test('an error thrown by the report callback does not change the refusal', async () => {
    const s = scene({
      connected: 'main',
      wallet: { previewDappTransaction: async () => tooLarge },
      ui: { failed: () => Promise.reject(new Error('report view broke')) },
    });
    expect(errorOf(await s.ask('signTransaction', { transaction: TX }))).toEqual({
      code: 4200,
      message: tooLarge.text,
    });
    expect(s.named('unsupported')).toEqual([[ORIGIN, tooLarge.text]]);
  });
});

describe('chains', () => {
  // A "solana:" prefix and outer spaces are ignored, and mainnet-beta is another name for mainnet.
  // A blank, missing or non-text chain makes no demand and passes. The surfnet cluster answers to
  // localnet and not to its own name, and on testnet a request for devnet passes.
  test.each([
    ['mainnet', 'mainnet-beta', true],
    ['mainnet', 'solana:mainnet-beta', true],
    ['mainnet', 'solana:mainnet', true],
    ['mainnet', ' mainnet ', true],
    ['mainnet', '', true],
    ['mainnet', '   ', true],
    ['mainnet', undefined, true],
    ['mainnet', 42, true],
    ['mainnet', 'devnet', false],
    ['mainnet', 'solana:devnet', false],
    ['devnet', 'devnet', true],
    ['devnet', 'mainnet-beta', false],
    ['surfnet', 'localnet', true],
    ['surfnet', 'solana:localnet', true],
    ['surfnet', 'surfnet', false],
    ['surfnet', 'mainnet', false],
    ['testnet', 'devnet', true],
  ])('on %s, the chain %j passes: %s', async (cluster, chain, passes) => {
    const s = scene({ connected: 'main', cluster });
    const reply = await s.ask('signTransaction', { transaction: TX, chain });
    // Looks only for the code 4200 and at whether the preview was reached. What happens to a
    // request after the chain check does not matter here.
    expect(errorOf(reply)?.code === 4200).toBe(!passes);
    expect(s.named('preview').length).toBe(passes ? 1 : 0);
  });

  // The name comes from the site and ends up in a notice, so it is repeated only when short and
  // plain: 32 characters pass and 33 do not. Spaces, markup, an empty name and a prefix with a
  // capital letter all read as "unknown".
  test.each([
    ['test-net2', 'test-net2'],
    ['a'.repeat(32), 'a'.repeat(32)],
    ['a'.repeat(33), 'unknown'],
    ['solana:', 'unknown'],
    ['Solana:devnet', 'unknown'],
    ['dev net', 'unknown'],
    ['<b>devnet</b>', 'unknown'],
    ['x'.repeat(50_000), 'unknown'],
  ])('the asked name %j is shown as %j, in the notice and the reply alike', async (chain, shown) => {
    const s = scene({ connected: 'main' });
    const reply = await s.ask('signTransaction', { transaction: TX, chain });
    const text = `This site wants to use Solana ${shown}, but zuv is on mainnet. Nothing was signed.`;
    expect(errorOf(reply)).toEqual({ code: 4200, message: text });
    expect(s.named('unsupported')).toEqual([[ORIGIN, text]]);
  });

  // The notice uses the name that a site would have to ask for, not the wallet's own name for the
  // cluster. The check applies in site mode too.
  test('localnet is named as active on surfnet', async () => {
    const s = scene({ connected: 'site', cluster: 'surfnet' });
    expect(errorOf(await s.ask('signTransaction', { transaction: TX, chain: 'solana:mainnet' }))?.message).toBe(
      'This site wants to use Solana mainnet, but zuv is on localnet. Nothing was signed.',
    );
  });

  // The empty call list shows that no screen, preview or report was touched. An origin that has
  // not connected learns nothing about the chain in use.
  test('an origin that is not connected gets 4100 before any chain check, and nothing shown', async () => {
    const s = scene();
    expect(errorOf(await s.ask('signTransaction', { transaction: TX, chain: 'devnet' }))).toEqual({
      code: 4100,
      message: 'Connect to zuv first',
    });
    expect(s.calls).toEqual([]);
  });
});

describe('connect', () => {
  // The busy state covers the set-up of the site wallet but not the question before it. The origin
  // is remembered last, after the set-up has succeeded, so a failure in between leaves no
  // half-connected site.
  test('a first connect asks with the recommendation, funds the site wallet and remembers the origin', async () => {
    const s = scene();
    expect(resultOf(await s.ask('connect'))).toEqual({ address: SITE_ADDRESS, siteWallet: true });
    expect(s.calls).toEqual([
      ['confirmConnect', ORIGIN, { recommended: 'site' }],
      ['busy', true],
      ['siteConnect', ORIGIN],
      ['busy', false],
      ['remember', ORIGIN, 'site'],
    ]);
    expect(s.host.connectedSites()).toEqual([ORIGIN]);
  });

  // A plain yes takes the recommended mode when there is one and main mode otherwise. A choice of
  // "site" cannot be met without site wallets and also becomes main. Just the site-mode reply
  // carries the siteWallet mark.
  test.each([
    ['true with a recommendation: site', { withSiteWallets: true, answers: { connect: true } }, 'site'],
    ['"main" with a recommendation', { withSiteWallets: true, answers: { connect: 'main' as const } }, 'main'],
    ['true without site wallets: main', { withSiteWallets: false, answers: { connect: true } }, 'main'],
    ['"site" without site wallets: main', { withSiteWallets: false, answers: { connect: 'site' as const } }, 'main'],
  ])('an answer of %s', async (_name, options, mode) => {
    const s = scene(options);
    const reply = await s.ask('connect');
    expect(resultOf(reply)).toEqual(mode === 'site' ? { address: SITE_ADDRESS, siteWallet: true } : { address: VAULT });
    // Without site wallets the question is asked with the origin alone, with no second argument.
    expect(s.named('confirmConnect')).toEqual([options.withSiteWallets ? [ORIGIN, { recommended: 'site' }] : [ORIGIN]]);
    expect(s.named('siteConnect').length).toBe(mode === 'site' ? 1 : 0);
    expect(s.named('openDappSession')).toEqual(mode === 'main' ? [[ORIGIN]] : []);
    // The mode is kept by the manager, so without one nothing is remembered there.
    expect(s.named('remember')).toEqual(options.withSiteWallets ? [[ORIGIN, mode]] : []);
  });

  // An unknown answer is truthy, so a simple truth test would connect the site. The expected
  // result is the same as for a clear no.
  test('a connect answer that is none of false, true, "site" or "main" declines', async () => {
    const s = scene({ answers: { connect: 'yes' as never } });
    expect(errorOf(await s.ask('connect'))).toEqual({ code: 4001, message: 'You declined in zuv' });
    expect(s.host.connectedSites()).toEqual([]);
  });

  // An error without a text reads as "unknown error" in the sentence. The busy state must be
  // switched off on this path too, or the screen would stay blocked.
  test('a failed site-wallet set-up approves nothing and remembers nothing', async () => {
    const s = scene({ manager: { connect: () => Promise.reject(new Error('')) } });
    const reply = await s.ask('connect');
    expect(errorOf(reply)?.message).toBe(
      "zuv couldn't set up a wallet for this site: unknown error. Nothing was sent.",
    );
    expect(s.named('busy')).toEqual([[true], [false]]);
    expect(s.named('remember')).toEqual([]);
    expect(s.host.connectedSites()).toEqual([]);
  });

  // A silent connect lets a site ask whether it is still connected. Where the normal request would
  // show a notice, ask the user or answer with an error, this one gives a null address and shows
  // nothing.
  describe('silent connects ask and tell nothing', () => {
    test.each([
      ['no account', { account: false }, { address: null }],
      ['not connected', {}, { address: null }],
      ['connected in site mode', { connected: 'site' as const }, { address: SITE_ADDRESS, siteWallet: true }],
      [
        'connected, site wallet locked',
        { connected: 'site' as const, manager: { address: async () => null } },
        { address: null },
      ],
      ['connected in main mode', { connected: 'main' as const }, { address: VAULT }],
    ])('%s', async (_name, options: SceneOptions, result) => {
      const s = scene(options);
      expect(resultOf(await s.ask('connect', { silent: true }))).toEqual(result);
      expect(s.named('confirmConnect')).toEqual([]);
      expect(s.named('unsupported')).toEqual([]);
    });

    // Being silent concerns the user's screens and not the preparation: openDappSession is still
    // called, and the busy state is set around it.
    test('a connected main-mode origin still warms the float, between busy on and off', async () => {
      const s = scene({ connected: 'main' });
      await s.ask('connect', { silent: true });
      expect(s.calls).toEqual([
        ['busy', true],
        ['openDappSession', ORIGIN],
        ['busy', false],
      ]);
    });
  });

  // An emptied site wallet ends the connection, even on a silent request, which then answers like
  // an unknown origin. A normal request goes on to the question and sets up the site wallet again,
  // as on a first connect.
  test('a connected site-mode origin whose site wallet was swept is forgotten and asked again', async () => {
    const silent = scene({ connected: 'site', manager: { swept: async () => true } });
    expect(resultOf(await silent.ask('connect', { silent: true }))).toEqual({ address: null });
    expect(silent.host.connectedSites()).toEqual([]);

    const asked = scene({ connected: 'site', manager: { swept: async () => true } });
    expect(resultOf(await asked.ask('connect'))).toEqual({ address: SITE_ADDRESS, siteWallet: true });
    expect(asked.named('confirmConnect')).toEqual([[ORIGIN, { recommended: 'site' }]]);
    expect(asked.host.connectedSites()).toEqual([ORIGIN]);
  });

  // Warming the float is a help and not a condition: when it fails, the vault address is returned
  // all the same and the reason goes to the console. The spy keeps the output quiet and lets the
  // test read it.
  test('a float that cannot be warmed logs and still connects; warmFloat false skips it', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const s = scene({
        connected: 'main',
        wallet: { openDappSession: () => Promise.reject(new Error('no relayer')) },
      });
      expect(resultOf(await s.ask('connect'))).toEqual({ address: VAULT });
      expect(s.named('busy')).toEqual([[true], [false]]);
      expect(warn).toHaveBeenCalledWith('[zuv] float not warmed', 'no relayer');

      const cold = scene({ connected: 'main', warmFloat: false });
      expect(resultOf(await cold.ask('connect'))).toEqual({ address: VAULT });
      // With warming off, a connected main-mode origin gets its address without a single recorded
      // call, the busy state included.
      expect(cold.calls).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('disconnect', () => {
  // The origin leaves the stored list even though the sweep fails, so a site can always be
  // disconnected. The mode stays with the manager, apart from the list of connected origins.
  test('site mode: forgets the origin, sweeps, keeps the mode; a failed sweep only logs', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const s = scene({ connected: 'site', manager: { disconnect: () => Promise.reject(new Error('root locked')) } });
      expect(resultOf(await s.ask('disconnect'))).toEqual({});
      expect(s.host.connectedSites()).toEqual([]);
      expect(s.modes.get(ORIGIN)).toBe('site');
      expect(warn).toHaveBeenCalledWith('[zuv] site wallet sweep failed', 'root locked');
    } finally {
      warn.mockRestore();
    }
  });

  test('main mode: forgets the origin and closes its float session, whose failure is ignored', async () => {
    const s = scene({ connected: 'main', wallet: { closeDappSession: () => Promise.reject(new Error('x')) } });
    expect(resultOf(await s.ask('disconnect'))).toEqual({});
    expect(s.host.connectedSites()).toEqual([]);
    // A second scene is needed because the rejecting override above does not record. This one
    // shows that the session is closed for the origin and that no site wallet is involved.
    const plain = scene({ connected: 'main' });
    await plain.ask('disconnect');
    expect(plain.named('closeDappSession')).toEqual([[ORIGIN]]);
    expect(plain.named('siteDisconnect')).toEqual([]);
  });
});

describe('main-mode transactions', () => {
  // The two methods share one path and differ in the send flag and in the field of the reply:
  // signed bytes for the first, a signature for the second.
  test.each([
    ['signTransaction', false, { signedTransaction: 'c2lnbmVk' }],
    ['signAndSendTransaction', true, { signature: 'MainSig' }],
  ])('%s: preview, review, approval with the origin, between begin and end', async (method, send, result) => {
    const s = scene({
      connected: 'main',
      wallet: {
        // The override refers to the scene it is part of. That works because it runs during ask,
        // when the scene has long been assigned.
        approveDappTransaction: async (id, opts) => {
          s.calls.push(['approve', id, opts]);
          return send
            ? { signature: 'MainSig', status: 'confirmed', latencyMs: 1 }
            : { signature: 'MainSig', status: 'signed', latencyMs: 1, signedTransaction: 'c2lnbmVk' };
        },
      },
    });
    expect(resultOf(await s.ask(method, { transaction: TX, chain: 'solana:mainnet' }))).toEqual(result);
    // Begin comes before the preview and end after the last busy signal, so the whole request is
    // bracketed, the time the user spends on the review included. Busy covers the approval alone.
    // The origin goes along with the preview's id, so the wallet can check that they belong
    // together.
    expect(s.calls).toEqual([
      ['begin'],
      ['preview', ORIGIN, TX],
      ['review', ORIGIN, MAIN_PREVIEW],
      ['busy', true],
      ['approve', MAIN_PREVIEW.id, { send, origin: ORIGIN }],
      ['busy', false],
      ['end'],
    ]);
  });

  test.each([
    ['the preview throws', { previewDappTransaction: () => Promise.reject(new Error('down')) }, {}, false],
    ['the approval throws', { approveDappTransaction: () => Promise.reject(new Error('down')) }, {}, true],
    ['the review callback throws', {}, { review: () => Promise.reject(new Error('screen gone')) }, false],
  ])('begin and end bracket the path when %s', async (_name, wallet: Partial<HostWallet>, ui, approved) => {
    const s = scene({ connected: 'main', wallet, ui });
    // A throwing review callback may reject the request itself; that is swallowed here because the
    // test is about what happens around it.
    await s.ask('signTransaction', { transaction: TX }).catch(() => {});
    expect(s.named('begin')).toHaveLength(1);
    expect(s.named('end')).toHaveLength(1);
    // End must be the last call on each failure path, after the busy state is off. A begin without
    // its end would leave the wallet in the middle of a request.
    expect(s.calls.at(-1)).toEqual(['end']);
    expect(s.named('busy')).toEqual(approved ? [[true], [false]] : []);
  });

  // Uses the real approval function instead of a fake, to show that the origin passed by the host
  // is compared with the one stored in the preview. Both origins are connected, so the refusal
  // comes from that comparison and not from a missing connection.
  test('a preview made for one origin is refused for another, and stays for its own', async () => {
    // the service's own approval over a prepared preview of ORIGIN
    const prepared = new Map<string, unknown>([['p1', { origin: ORIGIN, expiresAt: NOW + 60_000 }]]);
    const service = {
      ready: Promise.resolve(),
      dappPrepared: prepared,
      now: () => NOW,
      pendingApprovals: 0,
      // Serves as a marker: seeing this text means that the approval got past the checks on origin
      // and expiry.
      takePrepared: () => Promise.reject(new Error('reached the passkey step')),
    } as unknown as DappApprovalHost;
    const wallet: Partial<HostWallet> = {
      previewDappTransaction: async () => ({ ok: true, preview: { ...MAIN_PREVIEW, id: 'p1' } }),
      approveDappTransaction: (id, opts) => approveDappTransaction(service, id, opts),
    };
    // No mode is remembered for either origin, and a connected origin without a mode takes the
    // main path.
    const store = { [SITES_KEY]: JSON.stringify([ORIGIN, OTHER]) };

    const other = scene({ wallet, store });
    const refused = await other.ask('signAndSendTransaction', { transaction: TX }, OTHER);
    expect(errorOf(refused)).toEqual({ code: -32603, message: DAPP_EXPIRED_TEXT });
    expect((other.named('failed') as [string, FailureReport][])[0][1].reason).toBe('approve-error');
    // The refused attempt must not use up the preview, or one site could cancel another's pending
    // approval.
    expect(prepared.has('p1')).toBe(true);

    const own = scene({ wallet, store });
    expect(errorOf(await own.ask('signAndSendTransaction', { transaction: TX }))?.message).toBe(
      'reached the passkey step',
    );
    // For its own origin the preview is removed before the passkey step, so it cannot be approved
    // twice, even though that step fails here.
    expect(prepared.has('p1')).toBe(false);
  });
});

describe('site-mode transactions', () => {
  test('the review is built from the site-wallet preview, then signed and sent by the site wallet', async () => {
    const s = scene({ connected: 'site' });
    expect(resultOf(await s.ask('signAndSendTransaction', { transaction: TX }))).toEqual({ signature: 'SiteSig' });
    const [[, review]] = s.named('review') as [string, SiteReview][];
    // The host builds this review itself. The fee of 5,000 lamports is 0.000005 SOL, at 150
    // dollars per SOL 0.00075 dollars. The programs come from programDetails, which has names, and
    // not from the bare ids. The send flag tells the screen whether approving also sends.
    expect(review).toEqual({
      id: 'site-7',
      origin: ORIGIN,
      summary: SITE_PREVIEW.summary,
      changes: SITE_PREVIEW.changes,
      warnings: SITE_PREVIEW.warnings,
      instructions: [],
      programs: SITE_PREVIEW.programDetails,
      networkFeeUsd: 0.000005 * 150,
      feePaidBy: 'site-wallet',
      expiresAt: NOW + 60_000,
      siteWallet: { address: SITE_ADDRESS, feeSol: 0.000005, siteSigns: false, send: true },
    });
    // One busy period spans both signing and sending, so the screen does not flicker free in
    // between.
    expect(s.calls.map((c) => c[0])).toEqual(['sitePreview', 'review', 'busy', 'siteSign', 'siteSend', 'busy']);
  });

  // The price and the address are extras for the screen: without them the review shows a fee of 0
  // dollars and an empty address, while the fee in SOL, which needs no price, stays right.
  test('signing only returns the signed bytes; no price and no address still review', async () => {
    const s = scene({
      connected: 'site',
      manager: { solUsd: () => Promise.reject(new Error('no price')), address: async () => null },
    });
    expect(resultOf(await s.ask('signTransaction', { transaction: TX }))).toEqual({
      signedTransaction: bytesToBase64(SIGNED),
    });
    const [[, review]] = s.named('review') as [string, SiteReview][];
    expect(review.networkFeeUsd).toBe(0);
    expect(review.siteWallet).toEqual({ address: '', feeSol: 0.000005, siteSigns: false, send: false });
    expect(s.named('siteSend')).toEqual([]);
  });

  // The bracket belongs to the main wallet. Signing fails here to show that the busy state is
  // still switched off.
  test('the site path neither begins nor ends a main-mode request', async () => {
    const s = scene({ connected: 'site', manager: { signTransactions: () => Promise.reject(new Error('x')) } });
    await s.ask('signAndSendTransaction', { transaction: TX });
    expect(s.named('begin')).toEqual([]);
    expect(s.named('end')).toEqual([]);
    expect(s.named('busy')).toEqual([[true], [false]]);
  });
});

describe('reports', () => {
  // The long text is valid base64, so it gets as far as the preview, which then throws. A
  // transaction in a report keeps its first 16,384 characters, even when what was asked for is
  // longer.
  test('the transaction is cut to 16,384 characters and a thrown detail to 2,000', async () => {
    const long = 'A'.repeat(20_000);
    const preview = scene({
      connected: 'main',
      wallet: { previewDappTransaction: () => Promise.reject(new Error('e'.repeat(5_000))) },
    });
    await preview.ask('signTransaction', { transaction: long });
    const [[, first]] = preview.named('failed') as [string, FailureReport][];
    expect(first.transaction).toBe(long.slice(0, 16_384));
    expect(first.detail).toBe('e'.repeat(2_000));

    const approval = scene({
      connected: 'main',
      wallet: { approveDappTransaction: () => Promise.reject(new Error('f'.repeat(5_000))) },
    });
    await approval.ask('signTransaction', { transaction: TX });
    const [[, second]] = approval.named('failed') as [string, FailureReport][];
    // The text that the site and the user see is not cut; the limit of 2,000 applies to the
    // diagnostic detail beside it.
    expect(second.text).toBe('f'.repeat(5_000));
    // the diagnostic text starts with the error's name and message and carries the call trace
    expect(second.detail).toHaveLength(2_000);
    expect(second.detail!.startsWith('Error: fff')).toBe(true);
  });
});

describe('messages', () => {
  // The reply gives back the message exactly as it was sent, in base64, next to the signature. The
  // review shows the decoded text with its length in bytes, 23 here, and the address that will
  // sign.
  test('a connected site-mode origin signs after review; the reply echoes the message text', async () => {
    const s = scene({ connected: 'site' });
    const message = b64('Sign in to swap.example');
    expect(resultOf(await s.ask('signMessage', { message }))).toEqual({
      signature: bytesToBase64(new Uint8Array(64).fill(7)),
      signedMessage: message,
    });
    expect(s.named('reviewMessage')).toEqual([
      [ORIGIN, { text: 'Sign in to swap.example', bytes: 23, address: SITE_ADDRESS }],
    ]);
  });

  test('bytes that are not UTF-8 are reviewed without a text', async () => {
    const s = scene({ connected: 'site' });
    // The byte 0xff cannot occur in UTF-8, so decoding fails. The user still gets to decide, with
    // the length of 3 bytes in place of a text.
    await s.ask('signMessage', { message: bytesToBase64(Uint8Array.from([0xff, 0xfe, 0x41])) });
    expect(s.named('reviewMessage')).toEqual([[ORIGIN, { text: null, bytes: 3, address: SITE_ADDRESS }]]);
  });
});

describe('rejections outside the guarded steps', () => {
  // In these cases the host gives no reply object: the promise rejects, and the caller of handle
  // has to deal with it. Text that is not base64 shows the contrast, since in main mode it ends as
  // an ordinary preview-error reply.
  test.each([
    [
      'a site-mode transaction that is not base64',
      { connected: 'site' as const },
      'signTransaction',
      { transaction: '@@' },
    ],
    ['a message that is not base64', { connected: 'site' as const }, 'signMessage', { message: '@@' }],
    [
      'a failing account read',
      { wallet: { getAccount: () => Promise.reject(new Error('store broke')) } },
      'connect',
      {},
    ],
    [
      "a failing read of a site wallet's address",
      { connected: 'site' as const, manager: { address: () => Promise.reject(new Error('locked')) } },
      'connect',
      {},
    ],
  ])('%s', async (_name, options: SceneOptions, method, params) => {
    await expect(scene(options).ask(method, params)).rejects.toThrow();
  });
});

describe('connected origins', () => {
  // Approving a site a second time neither adds it again nor moves it, so b stays first. The check
  // reads the stored text, which is what survives a restart.
  test('kept in order of first approval, without duplicates; forgetting removes one', () => {
    const { host, store } = scene();
    host.approveSite('https://b.example');
    host.approveSite('https://a.example');
    host.approveSite('https://b.example');
    expect(JSON.parse(store.data.get(SITES_KEY)!)).toEqual(['https://b.example', 'https://a.example']);
    host.disconnectSite('https://b.example');
    expect(host.connectedSites()).toEqual(['https://a.example']);
  });

  // Covers text that is not JSON and JSON that is not a list. The next approval writes a proper
  // list, so a broken value does not block connecting for good.
  test.each(['not json', '{"a":1}', '"text"', 'null'])('a broken value %j reads as empty', (value) => {
    const { host } = scene({ store: { [SITES_KEY]: value } });
    expect(host.connectedSites()).toEqual([]);
    host.approveSite(ORIGIN);
    expect(host.connectedSites()).toEqual([ORIGIN]);
  });

  test('the recommendation is the site wallet for every origin', () => {
    expect(defaultSiteMode(ORIGIN)).toBe('site');
  });
});

describe('txVersionOf', () => {
  // In the older formats the first byte is the number of signatures, and the version is found in
  // the message after them. A first byte with the high bit set gives the version directly: 0x81 is
  // version 1, while 0x82 is not supported. In the last row one signature takes 1 + 64 = 65 bytes,
  // so no message byte is left to read.
  test.each([
    ['kit-built legacy', bytesToBase64(wire('legacy')), 'legacy'],
    ['kit-built version 0', bytesToBase64(wire(0)), 0],
    ['kit-built version 1', bytesToBase64(wire(1)), 1],
    ['a first byte 0x81', bytesToBase64(Uint8Array.from([0x81, 0, 0])), 1],
    ['a first byte 0x82', bytesToBase64(Uint8Array.from([0x82, 1, 0])), 'unknown'],
    ['an empty text', '', 'unknown'],
    ['a text that is not base64', 'not base64!', 'unknown'],
    ['signatures without a message', bytesToBase64(new Uint8Array(65).fill(0).fill(1, 0, 1)), 'unknown'],
  ])('%s', (_name, text, version) => {
    expect(txVersionOf(text)).toBe(version);
  });

  test('only the first 4,096 characters are read', () => {
    // The encoded transaction is far shorter than the limit, so some of the invalid marks fall
    // inside it and spoil the decoding.
    expect(txVersionOf(bytesToBase64(wire(0)) + '!'.repeat(10_000))).toBe('unknown');
    // 3,072 bytes make exactly 4,096 base64 characters, so the marks added below lie just past the
    // part that is read.
    const padded = new Uint8Array(3_072);
    padded.set(wire());
    expect(txVersionOf(bytesToBase64(padded) + '!!!')).toBe('legacy');
  });
});

describe('a site wallet on the chain', () => {
  // Runs connect, preview, review, signing and sending with real code in place of most of the
  // manager's fakes, so the pieces are shown to fit each other and not just the stubs.
  test('site-mode signAndSendTransaction moves the SOL, and the reply is the transaction’s signature', async () => {
    const chain = await newTestChain();
    const key = burnerKey(new Uint8Array(32).fill(5), ORIGIN);
    fund(chain.svm, key.address, 1_000_000_000n);
    // The same origin with another seed gives another key, which serves as the recipient.
    const to = burnerKey(new Uint8Array(32).fill(6), ORIGIN).address;
    const manager: Partial<HostSiteWallets> = {
      connect: async () => key.address,
      address: async () => key.address,
      preview: (_origin, bytes) =>
        previewBurnerTransaction(chain.rpc, { wire: bytes, burner: key.address, solUsd: 100 }),
      // Signs with the seed of the site's key; the list form is the manager's interface, and the
      // host passes one transaction in it.
      signTransactions: async (_origin, list) => list.map((w) => signSiteTransaction(w, key.seed)),
      send: async (_origin, signed) => {
        const sent = await sendBurnerTransaction(chain.rpc, bytesToBase64(signed));
        // The send function reports a refusal in its result, whereas the host expects the manager
        // to throw, so the result is turned into an error here.
        if (!sent.ok) throw new Error(`The network didn't accept it: ${sent.error}`);
        return { signature: sent.signature };
      },
    };
    const s = scene({ manager });
    // The origin starts unconnected, so it has to connect before the transaction below is
    // accepted.
    expect(resultOf(await s.ask('connect'))).toEqual({ address: key.address, siteWallet: true });

    const message = pipe(
      createTransactionMessage({ version: 0 }),
      (m) => setTransactionMessageFeePayer(key.address, m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          { blockhash: chain.svm.latestBlockhash() as never, lastValidBlockHeight: 1_000n },
          m,
        ),
      (m) =>
        appendTransactionMessageInstructions(
          [getTransferSolInstruction({ source: createNoopSigner(key.address), destination: to, amount: 250_000_000n })],
          m,
        ),
    );
    // Encoded without a signature: the site wallet pays the fee and is the only signer, so its
    // signature alone completes the transaction. The blockhash comes from the local chain, which
    // would not accept an unknown one.
    const sent = bytesToBase64(Uint8Array.from(getTransactionEncoder().encode(compileTransaction(message))));
    const reply = await s.ask('signAndSendTransaction', { transaction: sent, chain: 'solana:mainnet' });

    expect(chain.svm.getBalance(to)).toBe(250_000_000n);
    const [[, review]] = s.named('review') as [string, SiteReview][];
    // The 0.25 SOL sent and the fee of 0.000005 SOL leave the wallet together, which makes
    // 0.250005.
    expect(review.changes[0]).toMatchObject({ assetId: 'SOL', amount: -0.250005 });
    // the signature the site gets is the one in the transaction the site wallet signed
    const signed = signSiteTransaction(base64ToBytes(sent), key.seed);
    // Ed25519 signing is deterministic, so signing the same bytes again with the same seed gives
    // the very signature that was sent.
    const ownSignature = getTransactionDecoder().decode(signed).signatures[key.address]!;
    expect(resultOf(reply)).toEqual({ signature: getBase58Decoder().decode(ownSignature) });
  });
});
