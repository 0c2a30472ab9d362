/*
 * Drives one site request from fetch to reply, as a single long async run behind a React approval
 * card. The run waits on promises that the card's buttons resolve through a ref, and it reads the
 * user's latest choices from refs because its closures date from the render that started it. Side
 * results such as a new site wallet, a mode or a float authorisation gather in one shared extras
 * object. The reply goes out last, after the closing text has been shown, so whatever belongs in
 * extras has to be written before then.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import type { Address } from '@solana/kit';
import { base64ToBytes, bytesToBase64 } from '../core/bytes';
import { previewBurnerTransaction, type PreviewRequest } from '../keys/burner-preview';
import { sendBurnerTransaction } from '../keys/burner-transaction';
import { extensionMessenger, type ExtensionMessenger } from '../platform/extension-messaging';
import type { DappPreview } from '../service/dapp-approval';
import { useWallet } from '../service/wallet-context';
import type { AccountView, WalletService } from '../service/wallet-service';
import { getSolPrice } from '../transactions/tokens/sol-price';
import { EXTENSION_IDS } from '../wallet-programs/settings';
import { DappApproval, type ApprovalPhase, type FloatDraft } from './dapp-approval';
import {
  createDappHost,
  DAPP_ERROR,
  HOST_TEXT,
  type ApprovalUi,
  type DappReply,
  type DappRequest,
  type FailureReport,
  type HostSiteWallets,
  type HostStore,
  type SiteMode,
  type SiteReview,
  type SiteWalletPreview,
} from './host';

// The page the companion extension opens for a site's request: it fetches the request from the
// extension, runs it through a request host of its own with the approval screen, and hands the
// reply back with what the extension needs to keep the site's wallet working. It speaks to the
// extension only by extension messaging, and only to an allow-listed extension.

export const DAPP_WINDOW_TEXT = Object.freeze({
  expired: 'This request has expired. Try again on the site.',
  internal: 'Something went wrong in zuv. Nothing was sent. Try again.',
  renewKey: 'Confirm with your passkey. This key can only move SOL between your wallet and earning.',
  renewFailed: 'Nothing changed.',
  renewed: 'Done. zuv will keep SOL ready on your sites again.',
  floatKey:
    'One passkey tap lets zuv keep SOL on hand for sites. That key can only move SOL between your wallet and earning.',
  nothingSent: 'Nothing was sent.',
  done: 'Done. You can go back to the site.',
  funding: "Confirm with your passkey. This moves SOL from your wallet to this site's own wallet.",
  unlocking: "Unlock this site's wallet with your passkey.",
  cannotUnlock: "This passkey can't unlock site wallets",
  fundingFailed: "the funding didn't go through",
  rootRefused: "zuv couldn't keep the site wallet unlocked",
  noSiteWallet: "This site's wallet isn't set up. Disconnect and connect again.",
  signingFailed: 'Signing failed',
  notAccepted: "The network didn't accept it: ",
  unknownError: 'unknown error',
});

export const RENEW_DONE_MS = 600;
/**
 * Short pause for a success or a decline. Other errors use the longer one below, so their text can
 * be read, unless a failure report makes the run wait for a dismissal instead.
 */
export const RESULT_AFTER_DECLINE_MS = 300;
export const RESULT_AFTER_ERROR_MS = 4_000;
/**
 * Converts both ways between the SOL numbers on the card and the whole lamports in messages: 0.05
 * SOL is 50,000,000 lamports.
 */
const LAMPORTS_PER_SOL = 1_000_000_000;
const EXTENSION_ID = /^[a-p]{32}$/;

/** An extension this build answers: 32 letters a to p, and on the allow-list. */
export function isAllowedExt(id: string | null | undefined, allowList: readonly string[] = EXTENSION_IDS): boolean {
  return typeof id === 'string' && EXTENSION_ID.test(id) && allowList.includes(id);
}

type Json = Record<string, unknown>;
/**
 * Arrays are ruled out too, so a list is not mistaken for a reply with named fields.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const modeOf = (value: unknown): SiteMode | null => (value === 'site' || value === 'main' ? value : null);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Lamports as the extension writes them: whole-number text; anything else is none. */
function lamportsOf(value: unknown): bigint | null {
  // Twenty digits is the length of the largest unsigned 64-bit number. "0" gives 0n, while "",
  // "-5", "1.5" and the plain number 5 all give null, so BigInt never sees text it would throw on.
  return typeof value === 'string' && /^\d{1,20}$/.test(value) ? BigInt(value) : null;
}

/**
 * Lives as long as the host built for one run, so nothing the host stores here outlasts the page.
 * Standing facts come from the extension's answer instead.
 */
function memoryStore(): HostStore {
  const data = new Map<string, string>();
  return { get: (key) => data.get(key) ?? null, set: (key, value) => void data.set(key, value) };
}

/**
 * One mutable object shared by the site-wallet manager and the run. It is spread into the result
 * only when that is sent, and a field left unset is simply absent from the message.
 */
type Extras = {
  siteMode?: SiteMode;
  siteWallet?: { address: string; deviceOnly: boolean };
  /**
   * Lamports as decimal text, set only when the user changed the amount on the connect card.
   */
  siteFloat?: string;
  floatCtx?: unknown;
  /**
   * Lamports as decimal text that a signed main-wallet transaction was previewed to take out.
   */
  draw?: string;
};

/**
 * The run's implementation resolves to null when messaging throws, so callers check the shape of
 * the reply rather than catch.
 */
type Exchange = (type: string, fields?: Json) => Promise<unknown>;

type SiteWalletsOptions = {
  service: WalletService;
  account: AccountView;
  answer: Json;
  extras: Extras;
  exchange: Exchange;
  /**
   * A function, not a value: the user can still change the amount on the card after the manager is
   * built, and connect reads it at funding time.
   */
  lamports: () => bigint;
  busy: (text: string) => void;
};

/**
 * The site-wallet manager of one extension request: the extension keeps the site's wallet, so
 * the root travels to it after an unlock or a funding and it signs; this page funds, previews
 * and sends. None when the service cannot fund site wallets or no account is loaded.
 */
export function siteWalletsFor(options: SiteWalletsOptions): HostSiteWallets | null {
  const { service, account, answer, extras, exchange, busy } = options;
  // Pulled off the service so one check can narrow them all. They lose their receiver this way,
  // which is why each is invoked with .call(service).
  const { fundBurner, burnerStatus, unlockBurners, burnerRootBytes } = service;
  if (!fundBurner || !burnerStatus || !unlockBurners || !burnerRootBytes) return null;

  // These two override the extension's answer, which was read once at the start and does not
  // change during the run.
  let remembered: SiteMode | null = null;
  let funded: string | null = null;
  const given = isObject(answer.siteWallet) ? text(answer.siteWallet.address) : null;

  async function handRootOver(): Promise<void> {
    // The assertion is needed because the null check above does not narrow inside a nested
    // function. With no root to give, nothing is sent and the caller carries on.
    const root = burnerRootBytes!.call(service);
    if (!root) return;
    const reply = await exchange('zuv:site:root', { root: bytesToBase64(root), account: account.address });
    // Anything but an explicit ok counts as a refusal, including the null of a failed exchange.
    // The extension's own error text is preferred when it sent one.
    if (!isObject(reply) || reply.ok !== true) {
      throw new Error((isObject(reply) && text(reply.error)) || DAPP_WINDOW_TEXT.rootRefused);
    }
  }

  async function unlock(): Promise<void> {
    busy(DAPP_WINDOW_TEXT.unlocking);
    const root = await unlockBurners!.call(service);
    if (!root) throw new Error(DAPP_WINDOW_TEXT.cannotUnlock);
    await handRootOver();
  }

  /** Asks the extension to sign; once more after an unlock when it has lost the root. */
  async function signed(fields: Json): Promise<Json> {
    // The same fields are sent again after an unlock, so the signing request is unchanged. There
    // is one retry only: a second reply without ok throws, even if it says locked again.
    let reply = await exchange('zuv:site:sign', fields);
    if (isObject(reply) && reply.locked === true) {
      await unlock();
      reply = await exchange('zuv:site:sign', fields);
    }
    if (!isObject(reply) || reply.ok !== true) {
      throw new Error((isObject(reply) && text(reply.error)) || DAPP_WINDOW_TEXT.signingFailed);
    }
    return reply;
  }

  // A wallet funded during this run wins over the one the extension reported at the start.
  const address = () => funded ?? given;
  const solUsd = async () => {
    try {
      return (await getSolPrice()).usd || 0;
    } catch {
      // A missing price must not block a preview, so it counts as zero.
      return 0;
    }
  };

  return {
    mode: () => remembered ?? modeOf(answer.siteMode),
    remember(_origin, mode) {
      remembered = mode;
      // Only a real mode reaches the result. Passing null just drops the local choice, and mode()
      // falls back to what the extension reported.
      if (mode) extras.siteMode = mode;
    },
    address: async () => address(),
    async connect(origin) {
      // A locked wallet is unlocked before funding, which also hands the root over once. The
      // handover is repeated after funding.
      if ((await burnerStatus.call(service)).state === 'locked') await unlock();
      busy(DAPP_WINDOW_TEXT.funding);
      const outcome = (await fundBurner.call(service, origin, options.lamports())) as Awaited<
        ReturnType<typeof fundBurner>
      > & { address?: string; deviceOnly?: boolean };
      // a funding whose answer was lost is no funding yet: the next connect reads what landed
      if (outcome.status !== 'confirmed' || !outcome.address) {
        throw new Error(outcome.error || DAPP_WINDOW_TEXT.fundingFailed);
      }
      // Recorded before the handover on purpose: if the extension refuses the root, connect
      // throws, yet the result still carries the address of the wallet that now holds the money.
      funded = outcome.address;
      extras.siteWallet = { address: outcome.address, deviceOnly: outcome.deviceOnly === true };
      await handRootOver();
      return outcome.address;
    },
    async preview(_origin, transaction): Promise<SiteWalletPreview> {
      const burner = address();
      // Returned as a refusal rather than thrown, so the host receives a reason and a text to
      // show.
      if (!burner) return { ok: false, reason: 'no-site-wallet', text: DAPP_WINDOW_TEXT.noSiteWallet };
      const context = service.siteWalletContext ? await service.siteWalletContext() : null;
      return previewBurnerTransaction(service.rpcClient as never, {
        wire: transaction,
        burner: burner as Address,
        solUsd: await solUsd(),
        ...(context?.tokenInfo ? { tokenInfo: context.tokenInfo as PreviewRequest['tokenInfo'] } : {}),
      }) as Promise<SiteWalletPreview>;
    },
    async signTransactions(_origin, transactions) {
      const reply = await signed({ transactions: transactions.map(bytesToBase64) });
      if (!Array.isArray(reply.signed)) throw new Error(DAPP_WINDOW_TEXT.signingFailed);
      return reply.signed.map((wire) => base64ToBytes(String(wire)));
    },
    async signMessage(_origin, message) {
      const reply = await signed({ message: bytesToBase64(message) });
      const signature = text(reply.signature);
      if (!signature) throw new Error(DAPP_WINDOW_TEXT.signingFailed);
      return base64ToBytes(signature);
    },
    async send(_origin, transaction) {
      let sent: { signature: string; ok: boolean; error?: string };
      try {
        sent = await sendBurnerTransaction(service.rpcClient as never, bytesToBase64(transaction));
      } catch (error) {
        // Sending can fail by throwing or by answering with ok false. Both end up with the same
        // prefix, so the user reads one kind of message.
        throw new Error(DAPP_WINDOW_TEXT.notAccepted + (messageOf(error) || DAPP_WINDOW_TEXT.unknownError));
      }
      if (!sent.ok) throw new Error(DAPP_WINDOW_TEXT.notAccepted + (sent.error || DAPP_WINDOW_TEXT.unknownError));
      return { signature: sent.signature };
    },
    solUsd,
  };
}

/** SOL a main-wallet preview takes out of the wallet, in lamports; none when nothing leaves. */
function solLeaving(preview: DappPreview | SiteReview | null): bigint | null {
  // A preview with a siteWallet field concerns the site's own wallet, so it takes nothing from the
  // main one.
  if (!preview || 'siteWallet' in preview) return null;
  const sol = preview.changes.find((change) => change.assetId === 'SOL');
  // Outgoing amounts are negative SOL: -0.25 becomes 250000000n. Rounding comes first because
  // BigInt throws on a fraction.
  return sol && sol.amount < 0 ? BigInt(Math.round(-sol.amount * LAMPORTS_PER_SOL)) : null;
}

export type ExtensionPageProps = {
  ext: string | null;
  rid: string | null;
  /** the platform's extension messaging unless told */
  messenger?: ExtensionMessenger;
  /** the build's allow-list unless told */
  allowList?: readonly string[];
};

/**
 * The resolvers the run is currently waiting on, each null when no question or dismissal is open.
 */
type Pending = { choose: ((answer: boolean) => void) | null; dismiss: (() => void) | null };

/** The route screen: the extension's id and the request's id come as route parameters. */
export function DappWindow() {
  const params = useLocalSearchParams<{ ext?: string | string[]; rid?: string | string[] }>();
  // A route parameter given twice arrives as an array; the first value counts. A missing one
  // becomes null, which leaves the page on the no-extension card.
  const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? null;
  return <ExtensionPage ext={first(params.ext)} rid={first(params.rid)} />;
}

/** The approval screen for one request of the companion extension. */
export function ExtensionPage({
  ext,
  rid,
  messenger = extensionMessenger,
  allowList = EXTENSION_IDS,
}: ExtensionPageProps) {
  const wallet = useWallet();
  // All three conditions must hold. Otherwise the effect below never starts a run and no message
  // is sent.
  const allowed = messenger.available() && isAllowedExt(ext, allowList) && !!rid;
  const [phase, setPhase] = useState<ApprovalPhase>(allowed ? { kind: 'loading' } : { kind: 'no-extension' });
  const [float, setFloat] = useState<FloatDraft | null>(null);
  const floatRef = useRef<FloatDraft | null>(null);
  // Refreshed on each render so the long-running run sees the amount as last edited, not as it was
  // when the run began.
  floatRef.current = float;
  const [siteMode, setSiteModeState] = useState<SiteMode | null>(null);
  const siteModeRef = useRef<SiteMode | null>(null);
  const setSiteMode = (mode: SiteMode | null) => {
    // The ref changes at once, so a choice made just before the approve tap is read correctly
    // without waiting for a render.
    siteModeRef.current = mode;
    setSiteModeState(mode);
  };
  const [dismissable, setDismissable] = useState(false);
  const pending = useRef<Pending>({ choose: null, dismiss: null });
  const started = useRef(false);

  useEffect(() => {
    // The effect has no dependency list and so fires after every render. The started flag, set
    // before the run begins, keeps one request from being handled twice, and waiting out the
    // loading state means the run gets the settled account.
    if (!allowed || wallet.status === 'loading' || started.current) return;
    started.current = true;
    void run(wallet.service, wallet.account).catch(() => {});
  });

  const ask = (next: ApprovalPhase) =>
    new Promise<boolean>((resolve) => {
      // One question at a time: a new one replaces the stored resolver, and the promise settles
      // when the card calls onChoose.
      pending.current.choose = resolve;
      setPhase(next);
    });

  async function run(service: WalletService, account: AccountView | null): Promise<void> {
    const exchange: Exchange = async (type, fields = {}) => {
      try {
        return await messenger.send(ext!, { type, rid, ...fields });
      } catch {
        return null;
      }
    };
    const answer = await exchange('zuv:get');
    // Without a usable request there is nothing to reply to, so the run ends here and sends no
    // result.
    if (!isObject(answer) || !isObject(answer.request)) {
      setPhase({ kind: 'done', text: DAPP_WINDOW_TEXT.expired });
      return;
    }
    const asked = answer.request;
    const origin = text(answer.origin) ?? '';
    // Rebuilt field by field from untyped data: a wrong type becomes 0, an empty method or empty
    // params, and the host decides what to do with it.
    const request: DappRequest = {
      zuv: 1,
      id: typeof asked.id === 'number' ? asked.id : 0,
      method: text(asked.method) ?? '',
      params: isObject(asked.params) ? asked.params : {},
    };
    const extras: Extras = {};
    const finish = (response: DappReply) =>
      exchange('zuv:result', { response, account: account?.address ?? null, ...extras });
    const floatKey = text(answer.floatKey);

    if (request.method === 'zuv:renew') {
      // Starts as declined and is replaced only if the authorisation is tried. A "no", a missing
      // float key or a service without the method therefore all reply as declined.
      let reply: DappReply = {
        zuv: 1,
        id: request.id,
        error: { code: DAPP_ERROR.declined, message: HOST_TEXT.declined },
      };
      const agreed = await ask({ kind: 'renew', origin });
      if (agreed && floatKey && service.authorizeFloatKey) {
        setPhase({ kind: 'busy', origin, text: DAPP_WINDOW_TEXT.renewKey });
        try {
          extras.floatCtx = await service.authorizeFloatKey(floatKey as Address);
          reply = { zuv: 1, id: request.id, result: {} };
        } catch (error) {
          reply = {
            zuv: 1,
            id: request.id,
            error: { code: DAPP_ERROR.internal, message: messageOf(error) || 'failed' },
          };
        }
      }
      setPhase({ kind: 'done', text: 'error' in reply ? DAPP_WINDOW_TEXT.renewFailed : DAPP_WINDOW_TEXT.renewed });
      await wait(RENEW_DONE_MS);
      await finish(reply);
      return;
    }

    const siteFloat = lamportsOf(answer.siteFloat);
    if (request.method === 'connect' && service.getFloat) {
      try {
        const info = await service.getFloat();
        // The site's earlier amount comes first, so "50000000" starts at 0.05 SOL; without one it
        // is the smaller of cap and target. The draft then limits it to what the user has: 0.05
        // wanted with 0.01 available and 0.02 earning gives 0.03.
        const start = siteFloat !== null ? Number(siteFloat) / LAMPORTS_PER_SOL : Math.min(info.capSol, info.targetSol);
        const draft: FloatDraft = {
          info,
          sol: Math.min(start, info.availableSol + info.earningSol),
          changed: false,
          open: false,
        };
        // Written directly as well, because the state only reaches the ref on the next render.
        floatRef.current = draft;
        setFloat(draft);
      } catch {
        // no on-hand choice on the card
      }
    }
    // The card's draft wins, even at zero. The site's stored amount is used only when no draft
    // could be loaded, and 0n when there is neither.
    const fundingLamports = () => {
      const draft = floatRef.current;
      if (draft) return BigInt(Math.max(0, Math.round(draft.sol * LAMPORTS_PER_SOL)));
      return siteFloat !== null && siteFloat > 0n ? siteFloat : 0n;
    };

    let report: FailureReport | null = null;
    let lastPreview: DappPreview | SiteReview | null = null;
    // made when a card with a failure report shows; the result waits until the user dismisses it
    let dismissed: Promise<void> | null = null;
    // Keeps the closing text from replacing an error card that is already showing.
    let unsupportedShown = false;

    const ui: ApprovalUi = {
      async confirmConnect(site, choice) {
        // Preselects a mode in this order: one already picked, the one remembered for the site,
        // the recommended one.
        if (choice) setSiteMode(siteModeRef.current ?? modeOf(answer.siteModeRemembered) ?? choice.recommended);
        const approved = await ask({ kind: 'connect', origin: site, choice });
        if (!approved) return false;
        // With a choice on the card the host gets the chosen mode, otherwise plain approval.
        return choice ? (siteModeRef.current ?? choice.recommended) : true;
      },
      reviewMessage: (site, message) => ask({ kind: 'message', origin: site, ...message }),
      review(site, preview) {
        // Kept for the draw figure after signing; a later review overwrites an earlier one.
        lastPreview = preview;
        return ask({ kind: 'review', origin: site, preview });
      },
      failed(_site, made) {
        // Only stored here. The unsupported card picks it up, so a report has to arrive before
        // that card to be shown with it.
        report = made;
      },
      unsupported(site, shown) {
        const kept = report;
        unsupportedShown = true;
        // With a report, the run waits for the user to dismiss the card. Without one, no promise
        // is made and the timed pause applies.
        if (kept) {
          dismissed = new Promise<void>((resolve) => {
            pending.current.dismiss = resolve;
          });
        }
        setPhase({
          kind: 'unsupported',
          origin: site,
          text: shown,
          ...(kept
            ? { report: { ...(kept as FailureReport), origin: site, ...(account ? { wallet: account.address } : {}) } }
            : {}),
        });
        setDismissable(kept !== null);
      },
      busy(site, on) {
        // Switching off needs no action, since whichever phase comes next replaces the busy card.
        if (on) setPhase({ kind: 'busy', origin: site });
      },
    };

    const siteWallets = account
      ? siteWalletsFor({
          service,
          account,
          answer,
          extras,
          exchange,
          lamports: fundingLamports,
          busy: (shown) => setPhase({ kind: 'busy', origin, text: shown }),
        })
      : null;
    const host = createDappHost({
      wallet: service,
      ui,
      store: memoryStore(),
      warmFloat: false,
      siteWallets: siteWallets ?? undefined,
    });
    // The host starts with an empty store, so an existing connection has to be carried in before
    // handle runs. It counts only if the extension's address matches the loaded account; after a
    // switch of account the earlier approval is not reused.
    if (answer.connected === true && account && answer.address === account.address) host.approveSite(origin);

    let reply: DappReply;
    try {
      reply = await host.handle(origin, request);
    } catch {
      // Goes through the same card as other failures, so a report made before the throw is still
      // offered, and the site still gets an error reply.
      ui.unsupported(origin, DAPP_WINDOW_TEXT.internal);
      reply = { zuv: 1, id: request.id, error: { code: DAPP_ERROR.internal, message: DAPP_WINDOW_TEXT.internal } };
    }

    const succeeded = 'result' in reply;
    // Only a successful connect with the main wallet gets this far. A connect answered with a site
    // wallet skips the float key.
    if (
      'result' in reply &&
      request.method === 'connect' &&
      typeof reply.result.address === 'string' &&
      reply.result.siteWallet !== true &&
      floatKey &&
      service.authorizeFloatKey
    ) {
      const draft = floatRef.current;
      if (draft?.changed) extras.siteFloat = String(BigInt(Math.max(0, Math.round(draft.sol * LAMPORTS_PER_SOL))));
      // A key that is already in place needs no second passkey tap, though a changed amount is
      // still passed on above.
      if (answer.floatReady !== true) {
        setPhase({ kind: 'busy', origin, text: DAPP_WINDOW_TEXT.floatKey });
        try {
          extras.floatCtx = await service.authorizeFloatKey(floatKey as Address);
        } catch (error) {
          // The site is connected by now, so a refused or failed tap leaves the reply a success,
          // just without floatCtx.
          console.warn('[zuv] float key not installed', messageOf(error));
        }
      }
    }
    const signing = request.method === 'signTransaction' || request.method === 'signAndSendTransaction';
    // Messages and failed requests report no draw; for these two methods it comes from the last
    // preview shown.
    const draw = succeeded && signing ? solLeaving(lastPreview) : null;
    if (draw !== null) extras.draw = String(draw);

    if (!unsupportedShown) {
      setPhase({ kind: 'done', text: succeeded ? DAPP_WINDOW_TEXT.done : DAPP_WINDOW_TEXT.nothingSent });
    }
    if (dismissed) {
      await dismissed;
    } else {
      const declined = 'error' in reply && reply.error.code === DAPP_ERROR.declined;
      // For example, a declined request is answered after 300 ms and a network refusal without a
      // report after 4,000 ms.
      await wait(succeeded || declined ? RESULT_AFTER_DECLINE_MS : RESULT_AFTER_ERROR_MS);
    }
    await finish(reply);
  }

  return (
    <DappApproval
      phase={phase}
      hasAccount={wallet.account !== null}
      float={float}
      onFloat={setFloat}
      siteMode={siteMode}
      onSiteMode={setSiteMode}
      onChoose={(answer: boolean) => {
        const choose = pending.current.choose;
        // Cleared before the call, so a second tap on the card finds no resolver and does nothing.
        pending.current.choose = null;
        choose?.(answer);
      }}
      onDismiss={
        dismissable
          ? () => {
              // Removes the dismiss handler and its resolver together; resolving then lets the run
              // send its result.
              setDismissable(false);
              const dismiss = pending.current.dismiss;
              pending.current.dismiss = null;
              dismiss?.();
            }
          : undefined
      }
    />
  );
}
