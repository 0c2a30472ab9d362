import { base64ToBytes, bytesToBase64 } from '../core/bytes';
import type { SitePreview } from '../keys/burner-preview';
import { looksLikeTransaction } from '../keys/site-transaction';
import { isOutcomeUnknown } from '../wallet-programs/services';
import type { DappPreview, WalletService } from '../service/wallet-service';

// The one place a site's request for the wallet is decided: which wallet answers an origin
// (its own throw-away site wallet, or the smart wallet), what the user is asked, what is
// previewed, and what is signed or sent. Refusals are replies; nothing here keeps state in
// memory: connected origins live in the store, modes and site wallets in the site-wallet service.

/** A request as every front end hands it over: `params` is an object, empty when the sender gave none. */
export type DappRequest = { zuv: 1; id: number; method: string; params: Record<string, unknown> };

/** `data.outcome` "unknown": the transaction was sent and no answer said whether it landed. */
export type DappErrorBody = { code: number; message: string; data?: { outcome: 'unknown' } };

export type DappReply =
  { zuv: 1; id: number; result: Record<string, unknown> } | { zuv: 1; id: number; error: DappErrorBody };

/** Sent by a front end, never by the host: the site's account changed (null: it lost it). */
export type DappEvent = { zuv: 1; event: 'accountChanged'; address: string | null };

export const DAPP_ERROR = Object.freeze({ declined: 4001, notConnected: 4100, unsupported: 4200, internal: -32603 });

export type SiteMode = 'site' | 'main';

export type TxVersion = 'legacy' | number | 'unknown';

export type FailureReason =
  | 'preview-error'
  | 'approve-failed'
  | 'approve-error'
  | 'site-wallet-error'
  // the reason word of a refused preview
  | (string & {});

/** What the front end gets when a transaction's preview or signing failed; it adds origin, wallet, page errors. */
export type FailureReport = {
  method: 'signTransaction' | 'signAndSendTransaction';
  /** the first 16,384 characters of the site's base64 text */
  transaction: string;
  version: TxVersion;
  text: string;
  reason: FailureReason;
  /** at most 2,000 characters when it comes from a thrown error */
  detail?: string;
  logs?: string[];
};

type SitePreviewBody = Extract<SitePreview, { ok: true }>['preview'];

/** What the site-wallet service's preview answers: a refusal with its reason word, or the preview. */
export type SiteWalletPreview =
  | { ok: false; reason: string; text: string; detail?: string; logs?: string[] }
  | { ok: true; preview: SitePreviewBody };

/** The review of a site-mode transaction; the approval screen tells it from `DappPreview` by `siteWallet`. */
export type SiteReview = {
  /** "site-" and the request's id */
  id: string;
  origin: string;
  summary: string;
  changes: SitePreviewBody['changes'];
  warnings: SitePreviewBody['warnings'];
  instructions: SitePreviewBody['instructions'];
  programs: SitePreviewBody['programDetails'] | SitePreviewBody['programs'];
  networkFeeUsd: number;
  feePaidBy: 'site-wallet';
  expiresAt: number;
  siteWallet: { address: string; feeSol: number; siteSigns: boolean; send: boolean };
};

export type ConnectChoice = { recommended: SiteMode };

export type MessageReview = { text: string | null; bytes: number; address: string };

/** The front end's side of every question the host asks; promises are awaited. */
export type ApprovalUi = {
  /** false declines; true approves (in the recommended mode, or main without one); a mode approves in it */
  confirmConnect(origin: string, choice?: ConnectChoice): Promise<boolean | SiteMode> | boolean | SiteMode;
  /** without it every message is declined */
  reviewMessage?(origin: string, message: MessageReview): Promise<boolean> | boolean;
  review(origin: string, preview: DappPreview | SiteReview): Promise<boolean> | boolean;
  unsupported(origin: string, text: string): Promise<void> | void;
  /** called before the `unsupported` of the same failure, so the notice can carry the report */
  failed?(origin: string, report: FailureReport): Promise<void> | void;
  /** in pairs: true before, false after, also on failure */
  busy?(origin: string, on: boolean): Promise<void> | void;
};

/** The site-wallet service's operations the host calls, each with the origin first. */
export type HostSiteWallets = {
  mode(origin: string): SiteMode | null;
  swept?(origin: string): boolean | Promise<boolean>;
  /** funds the origin's site wallet and gives its address */
  connect(origin: string): Promise<string>;
  remember(origin: string, mode: SiteMode | null): void;
  address(origin: string): string | null | Promise<string | null>;
  /** sweeps the site wallet back */
  disconnect?(origin: string): Promise<void>;
  preview(origin: string, transaction: Uint8Array): Promise<SiteWalletPreview>;
  solUsd?(): number | Promise<number>;
  signTransactions(origin: string, transactions: Uint8Array[]): Promise<Uint8Array[]>;
  send(origin: string, signed: Uint8Array): Promise<{ signature: string }>;
  signMessage(origin: string, message: Uint8Array): Promise<Uint8Array>;
};

/** What the host calls on the wallet service; all but `cluster` are tested before use. */
export type HostWallet = Pick<WalletService, 'cluster'> &
  Partial<
    Pick<
      WalletService,
      | 'getAccount'
      | 'openDappSession'
      | 'closeDappSession'
      | 'previewDappTransaction'
      | 'approveDappTransaction'
      | 'beginDappRequest'
      | 'endDappRequest'
    >
  >;

export type HostStore = { get(key: string): string | null; set(key: string, text: string): void };

export type DappHostOptions = {
  wallet: HostWallet;
  ui: ApprovalUi;
  store: HostStore;
  /** false: a main-mode connect does not warm the float */
  warmFloat?: boolean;
  /** without it every origin is in main mode */
  siteWallets?: HostSiteWallets;
  /** Date.now by default */
  now?: () => number;
};

export type DappHost = {
  connectedSites(): string[];
  disconnectSite(origin: string): void;
  approveSite(origin: string): void;
  /** rejects only outside the guarded steps; every refusal is a reply */
  handle(origin: string, request: DappRequest): Promise<DappReply>;
};

export const SITES_KEY = 'zuv.dapp.sites.v1';
/** origins recommended the smart wallet instead of a site wallet */
export const MAIN_WALLET_SITES: readonly string[] = Object.freeze([]);

const REPORT_TRANSACTION_CHARS = 16_384;
const REPORT_DETAIL_CHARS = 2_000;
const REVIEW_TTL_MS = 60_000;
const LAMPORTS_PER_SOL = 1_000_000_000;
/** a chain name shown in a notice: what a chain identifier's reference may hold */
const SHOWN_CHAIN = /^[A-Za-z0-9-]{1,32}$/;

const ACTIVE_CHAIN: Readonly<Record<string, string>> = Object.freeze({
  mainnet: 'solana:mainnet',
  devnet: 'solana:devnet',
  surfnet: 'solana:localnet',
});

export const HOST_TEXT = Object.freeze({
  noWallet: 'Open zuv and create your wallet first.',
  noWalletError: 'No zuv wallet on this device yet',
  declined: 'You declined in zuv',
  locked: 'Unlock your site wallets in zuv, then connect again.',
  lockedError: 'Site wallet is locked',
  notConnected: 'Connect to zuv first',
  cannotSign: "This wallet can't sign for sites yet",
  networkBusy: 'The network is busy right now. Nothing was sent. Try again in a moment.',
  checkFailed: "zuv couldn't check this transaction just now. Nothing was sent. Try again in a moment.",
  siteCheckFailed: "zuv couldn't check this transaction just now. Nothing was signed. Try again in a moment.",
  transactionFailed: 'The transaction failed',
  outcomeUnknown:
    'zuv sent this transaction but got no answer, so whether it went through is not known yet. Check your activity before you try again.',
  messageUnsupported:
    "This site asked you to sign a message to log in. zuv wallets sign with a passkey that sites can't check yet, so message signing isn't supported. If the site offers another way to log in, use that.",
  messageUnsupportedError: 'Message signing is not supported by zuv wallets',
  messageIsTransaction:
    "This site asked you to sign a message that is really a transaction. zuv won't sign it this way, because you couldn't see what it does.",
  signingFailed: 'Signing failed',
  unknownRequest: 'Unknown request',
});

const setupFailedText = (reason: string) => `zuv couldn't set up a wallet for this site: ${reason}. Nothing was sent.`;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const diagnosticOf = (error: unknown): string => (error instanceof Error && error.stack) || messageOf(error);
const textParam = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The mode recommended for an origin: "main" only for a listed one. */
export function defaultSiteMode(origin: string): SiteMode {
  return MAIN_WALLET_SITES.includes(origin) ? 'main' : 'site';
}

/**
 * The version of a serialized transaction, for reports. A first byte with its top bit set is a
 * version-1 transaction (0x81) or unknown; otherwise the compact-u16 signature count is skipped
 * with its signatures, and the message's first byte gives "legacy" or, top bit set, the version.
 *
 * @example
 * txVersionOf('AQAAAA…') // legacy, one signature: "legacy"
 * txVersionOf('gQEAAQ…') // 0x81 …: 1
 * txVersionOf('')        // "unknown"
 */
export function txVersionOf(text: string): TxVersion {
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(text.slice(0, 4096));
  } catch {
    return 'unknown';
  }
  if (bytes.length === 0) return 'unknown';
  if (bytes[0] & 0x80) return (bytes[0] & 0x7f) === 1 ? 1 : 'unknown';
  let count = 0;
  let at = 0;
  for (let shift = 0; ; shift += 7) {
    if (at >= bytes.length || at >= 3) return 'unknown';
    const b = bytes[at++];
    count |= (b & 0x7f) << shift;
    if (!(b & 0x80)) break;
  }
  const first = bytes[at + count * 64];
  if (first === undefined) return 'unknown';
  return first & 0x80 ? first & 0x7f : 'legacy';
}

/** The chain a site asks for, as the wallet names chains. */
function askedChain(text: string): string {
  if (text.startsWith('solana:')) return text === 'solana:mainnet-beta' ? 'solana:mainnet' : text;
  if (text === 'mainnet-beta') return 'solana:mainnet';
  return `solana:${text}`;
}

/** A chain's name without "solana:", for notices: the caller's own text, shown only when it reads like a chain name. */
export const shownChain = (chain: string) => {
  const name = chain.slice('solana:'.length);
  return SHOWN_CHAIN.test(name) ? name : 'unknown';
};

function readSites(store: HostStore): string[] {
  try {
    const value: unknown = JSON.parse(store.get(SITES_KEY) ?? '[]');
    return Array.isArray(value) ? value.filter((o): o is string => typeof o === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Makes the request host of one front end (a browser screen, the Mobile Wallet Adapter host, an
 * extension request). Every request is answered by a reply: `result` on success, `error`
 * {code, message} on refusal (4001 declined, 4100 not connected, 4200 unsupported, -32603 internal).
 */
export function createDappHost(options: DappHostOptions): DappHost {
  const { wallet, ui, store, siteWallets } = options;
  const now = options.now ?? Date.now;

  const connectedSites = () => readSites(store);
  const isConnected = (origin: string) => connectedSites().includes(origin);
  const approveSite = (origin: string) => {
    const sites = connectedSites();
    if (!sites.includes(origin)) store.set(SITES_KEY, JSON.stringify([...sites, origin]));
  };
  const disconnectSite = (origin: string) => {
    const sites = connectedSites();
    if (sites.includes(origin)) store.set(SITES_KEY, JSON.stringify(sites.filter((o) => o !== origin)));
  };
  const inSiteMode = (origin: string) => siteWallets !== undefined && siteWallets.mode(origin) === 'site';

  async function handle(origin: string, request: DappRequest): Promise<DappReply> {
    const { id } = request;
    const params = request.params ?? {};
    const ok = (result: Record<string, unknown>): DappReply => ({ zuv: 1, id, result });
    const refuse = (code: number, message: string): DappReply => ({ zuv: 1, id, error: { code, message } });
    const declined = () => refuse(DAPP_ERROR.declined, HOST_TEXT.declined);
    // a refusal the user is told about, with the same text in the reply
    const tell = async (code: number, text: string, message = text) => {
      await ui.unsupported(origin, text);
      return refuse(code, message);
    };
    // busy on and off around one awaited step, whatever the step does
    const whileBusy = async <T>(step: () => Promise<T>): Promise<T> => {
      await ui.busy?.(origin, true);
      try {
        return await step();
      } finally {
        await ui.busy?.(origin, false);
      }
    };

    const account = wallet.getAccount ? await wallet.getAccount() : null;

    async function connect(): Promise<DappReply> {
      const silent = params.silent === true;
      if (!account)
        return silent ? ok({ address: null }) : tell(DAPP_ERROR.declined, HOST_TEXT.noWallet, HOST_TEXT.noWalletError);
      if (isConnected(origin) && inSiteMode(origin) && siteWallets?.swept && (await siteWallets.swept(origin))) {
        disconnectSite(origin);
      }
      if (!isConnected(origin)) {
        if (silent) return ok({ address: null });
        const recommended = siteWallets ? defaultSiteMode(origin) : undefined;
        const answer = recommended ? await ui.confirmConnect(origin, { recommended }) : await ui.confirmConnect(origin);
        if (answer !== true && answer !== 'site' && answer !== 'main') return declined();
        const mode: SiteMode = answer === true ? (recommended ?? 'main') : answer;
        if (mode === 'site' && siteWallets) {
          let address: string;
          try {
            address = await whileBusy(() => siteWallets.connect(origin));
          } catch (error) {
            const text = setupFailedText(messageOf(error) || 'unknown error');
            return tell(DAPP_ERROR.internal, text);
          }
          siteWallets.remember(origin, 'site');
          approveSite(origin);
          return ok({ address, siteWallet: true });
        }
        siteWallets?.remember(origin, 'main');
        approveSite(origin);
      } else if (inSiteMode(origin)) {
        const address = await siteWallets!.address(origin);
        if (address) return ok({ address, siteWallet: true });
        return silent ? ok({ address: null }) : tell(DAPP_ERROR.declined, HOST_TEXT.locked, HOST_TEXT.lockedError);
      }
      const openSession = wallet.openDappSession;
      if (openSession && options.warmFloat !== false) {
        await whileBusy(async () => {
          try {
            await openSession.call(wallet, origin);
          } catch (error) {
            console.warn('[zuv] float not warmed', messageOf(error));
          }
        });
      }
      return ok({ address: account.address });
    }

    async function disconnect(): Promise<DappReply> {
      const site = inSiteMode(origin);
      disconnectSite(origin);
      if (site) {
        try {
          await siteWallets?.disconnect?.(origin);
        } catch (error) {
          console.warn('[zuv] site wallet sweep failed', messageOf(error));
        }
      } else {
        try {
          await wallet.closeDappSession?.(origin);
        } catch {
          // ignored: the origin is forgotten either way
        }
      }
      return ok({});
    }

    async function transaction(method: FailureReport['method']): Promise<DappReply> {
      const send = method === 'signAndSendTransaction';
      const text = textParam(params.transaction);
      if (!isConnected(origin)) return refuse(DAPP_ERROR.notConnected, HOST_TEXT.notConnected);

      const active = ACTIVE_CHAIN[wallet.cluster];
      const chain = params.chain;
      if (active && typeof chain === 'string' && chain.trim() !== '') {
        const asked = askedChain(chain.trim());
        if (asked !== active) {
          const mismatch = `This site wants to use Solana ${shownChain(asked)}, but zuv is on ${shownChain(active)}. Nothing was signed.`;
          return tell(DAPP_ERROR.unsupported, mismatch);
        }
      }

      const base = {
        method,
        transaction: text.slice(0, REPORT_TRANSACTION_CHARS),
        version: txVersionOf(text),
      };
      const report = async (failure: Pick<FailureReport, 'text' | 'reason' | 'detail' | 'logs'>) => {
        const full: FailureReport = { ...base, text: failure.text, reason: failure.reason };
        if (failure.detail !== undefined) full.detail = failure.detail;
        if (failure.logs !== undefined) full.logs = failure.logs;
        try {
          await ui.failed?.(origin, full);
        } catch {
          // the report is extra; the refusal still goes out
        }
      };
      const refused = async (refusal: { reason: string; text: string; detail?: string; logs?: string[] }) => {
        await report(refusal);
        const code = refusal.reason === 'simulation-failed' ? DAPP_ERROR.internal : DAPP_ERROR.unsupported;
        return tell(code, refusal.text);
      };
      const thrown = async (reason: FailureReason, error: unknown, fallback = HOST_TEXT.transactionFailed) => {
        const message = messageOf(error) || fallback;
        await report({ text: message, reason, detail: diagnosticOf(error).slice(0, REPORT_DETAIL_CHARS) });
        return refuse(DAPP_ERROR.internal, message);
      };
      // sent, but its answer was lost: the site must not read it as failed and pay again
      const unknown = async (reason: FailureReason, detail?: string): Promise<DappReply> => {
        await report({ text: HOST_TEXT.outcomeUnknown, reason, detail });
        return {
          zuv: 1,
          id,
          error: { code: DAPP_ERROR.internal, message: HOST_TEXT.outcomeUnknown, data: { outcome: 'unknown' } },
        };
      };

      if (inSiteMode(origin)) {
        const manager = siteWallets!;
        const bytes = base64ToBytes(text);
        let checked: SiteWalletPreview;
        try {
          checked = await manager.preview(origin, bytes);
        } catch (error) {
          const userText = HOST_TEXT.siteCheckFailed;
          await report({
            text: userText,
            reason: 'preview-error',
            detail: messageOf(error).slice(0, REPORT_DETAIL_CHARS),
          });
          return tell(DAPP_ERROR.internal, userText);
        }
        if (!checked.ok) return refused(checked);
        const preview = checked.preview;
        let solUsd = 0;
        try {
          solUsd = (await manager.solUsd?.()) ?? 0;
        } catch {
          // no price: the fee shows in SOL only
        }
        const address = (await manager.address(origin)) ?? '';
        const feeSol = Number(preview.feeLamports) / LAMPORTS_PER_SOL;
        const review: SiteReview = {
          id: `site-${id}`,
          origin,
          summary: preview.summary,
          changes: preview.changes,
          warnings: preview.warnings,
          instructions: preview.instructions,
          programs: preview.programDetails ?? preview.programs,
          networkFeeUsd: feeSol * solUsd,
          feePaidBy: 'site-wallet',
          expiresAt: now() + REVIEW_TTL_MS,
          siteWallet: { address, feeSol, siteSigns: preview.siteSigns, send },
        };
        if ((await ui.review(origin, review)) !== true) return declined();
        try {
          return await whileBusy(async () => {
            const [signed] = await manager.signTransactions(origin, [bytes]);
            if (send) return ok({ signature: (await manager.send(origin, signed)).signature });
            return ok({ signedTransaction: bytesToBase64(signed) });
          });
        } catch (error) {
          if (isOutcomeUnknown(error)) {
            return unknown('site-wallet-error', diagnosticOf(error).slice(0, REPORT_DETAIL_CHARS));
          }
          return thrown('site-wallet-error', error);
        }
      }

      const { previewDappTransaction: previewTx, approveDappTransaction: approveTx } = wallet;
      if (!previewTx || !approveTx) return refuse(DAPP_ERROR.unsupported, HOST_TEXT.cannotSign);
      wallet.beginDappRequest?.();
      try {
        let checked: Awaited<ReturnType<typeof previewTx>>;
        try {
          checked = await previewTx.call(wallet, { origin, transaction: base64ToBytes(text) });
        } catch (error) {
          const message = messageOf(error);
          const userText = /429|too many/i.test(message) ? HOST_TEXT.networkBusy : HOST_TEXT.checkFailed;
          await report({ text: userText, reason: 'preview-error', detail: message.slice(0, REPORT_DETAIL_CHARS) });
          return await tell(DAPP_ERROR.internal, userText);
        }
        if (!checked.ok) return await refused(checked);
        const preview = checked.preview;
        if ((await ui.review(origin, preview)) !== true) return declined();
        try {
          return await whileBusy(async () => {
            const outcome = await approveTx.call(wallet, String(preview.id), { send, origin });
            if (outcome.status === 'pending') return unknown('approve-failed', outcome.detail);
            if (outcome.status !== 'failed') {
              return ok(send ? { signature: outcome.signature } : { signedTransaction: outcome.signedTransaction });
            }
            const failure = outcome.error || HOST_TEXT.transactionFailed;
            await report({ text: failure, reason: 'approve-failed', detail: outcome.detail, logs: outcome.logs });
            return refuse(DAPP_ERROR.internal, failure);
          });
        } catch (error) {
          return await thrown('approve-error', error);
        }
      } finally {
        wallet.endDappRequest?.();
      }
    }

    async function signMessage(): Promise<DappReply> {
      if (!isConnected(origin) || !inSiteMode(origin)) {
        return tell(DAPP_ERROR.unsupported, HOST_TEXT.messageUnsupported, HOST_TEXT.messageUnsupportedError);
      }
      const manager = siteWallets!;
      const given = textParam(params.message);
      const bytes = base64ToBytes(given);
      if (looksLikeTransaction(bytes)) return tell(DAPP_ERROR.unsupported, HOST_TEXT.messageIsTransaction);
      let text: string | null;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        text = null;
      }
      const address = (await manager.address(origin)) ?? '';
      if (!ui.reviewMessage) return declined();
      if ((await ui.reviewMessage(origin, { text, bytes: bytes.length, address })) !== true) return declined();
      try {
        const signature = await manager.signMessage(origin, bytes);
        return ok({ signature: bytesToBase64(signature), signedMessage: given });
      } catch (error) {
        return refuse(DAPP_ERROR.internal, messageOf(error) || HOST_TEXT.signingFailed);
      }
    }

    switch (request.method) {
      case 'connect':
        return connect();
      case 'disconnect':
        return disconnect();
      case 'signTransaction':
      case 'signAndSendTransaction':
        return transaction(request.method);
      case 'signMessage':
        return signMessage();
      default:
        return refuse(DAPP_ERROR.unsupported, HOST_TEXT.unknownRequest);
    }
  }

  return { connectedSites, disconnectSite, approveSite, handle };
}
