/*
 * Runs one wallet session for a calling app: it listens to the platform, queues incoming requests
 * on a single promise chain, hands them to the host and sends back the answer or failure. While a
 * request runs, the host calls back into the `ui` handlers, which put a card into the shared state
 * and wait; `choose`, `dismiss` or `back` settles that wait. The queue moves on only when the
 * handler has returned, closing card included. A terminated event goes through the same queue, so
 * the app closes after the requests already waiting.
 */
import { bytesToBase64 } from '../core/bytes';
import type {
  MwaCapabilities,
  MwaFailure as ProtocolFailure,
  MwaPlatform,
  MwaReply,
  MwaRequest,
  MwaSessionEvent,
} from '../platform/mwa';
import type { FloatInfo } from '../service/float';
import type { WalletService } from '../service/wallet-service';
import type { ApprovalPhase, FloatDraft } from './dapp-approval';
import type { ReportedFailure } from './diag';
import type { ApprovalUi, FailureReport, MessageReview, SiteMode } from './host';
import type { HostHooks } from './site-wallet-keeper';
import {
  mwaDisplay,
  mwaKey,
  mwaSiteOrigin,
  MWA_MAX_PAYLOADS,
  type ClientDisplay,
  type MwaClient,
  type MwaFailure,
  type MwaHost,
} from './mwa-host';

// The Mobile Wallet Adapter session without its screen: requests handled strictly one at a time
// in arrival order, each handed to the host, the cards the user answers, and the answers that go
// back to the calling app. The screen draws `getState()` and passes the user's taps back.

export const MWA_WALLET_NAME = 'zuv';

/**
 * The freeze covers the top level only; the arrays inside stay mutable. The transaction limit is
 * the host's own constant, so the number announced can't drift from it.
 */
export const MWA_CAPABILITIES: MwaCapabilities = Object.freeze({
  maxTransactionsPerRequest: MWA_MAX_PAYLOADS,
  maxMessagesPerRequest: 1,
  transactionVersions: ['legacy', 0],
  optionalFeatures: ['solana:signTransactions', 'solana:signInWithSolana'],
  noConnectionWarningMs: 3_000,
}) as MwaCapabilities;

export const MAIN_WALLET_FEATURES = Object.freeze(['solana:signAndSendTransaction', 'solana:signTransactions']);
/**
 * Message signing is announced for a site wallet's account only. Both lists are frozen, so
 * `handle` copies them into the reply.
 */
export const SITE_WALLET_FEATURES = Object.freeze([...MAIN_WALLET_FEATURES, 'solana:signMessages']);

export const MWA_SESSION_TEXT = Object.freeze({
  mainLabel: 'zuv',
  siteLabel: "zuv (this app's wallet)",
  sent: 'Sent. You can go back to the app.',
  signed: 'Signed. You can go back to the app.',
  wentWrong: 'Something went wrong in zuv. Nothing was sent. Try again.',
  settingUp: "Setting up this app's own wallet.",
  gettingSol:
    'Getting SOL ready for this app. The first time, zuv asks for your passkey once so it can do this by itself from now on.',
  unlocking: 'Unlock your site wallets with your passkey.',
  funding: "Confirm with your passkey. This moves SOL from your wallet to this app's own wallet.",
  failed: "zuv couldn't connect to the app. Go back and try again.",
  back: 'Back to the app',
  ending: 'Done. Going back to the app…',
  connecting: 'Connecting to the app…',
  working: (title: string) => `Working with ${title}…`,
});

/**
 * `finish` waits this out inside the queue, so a success card also holds back the next request for
 * 900 ms.
 */
export const DONE_CARD_MS = 900;
export const CLOSE_DELAY_MS = 200;
/**
 * The age check is a strict greater-than: a report exactly 120,000 ms old is still used.
 */
export const REPORT_TTL_MS = 120_000;
const LOADING_CHECK_MS = 100;
/**
 * Together with the interval above this caps the wait for the wallet at 50 × 100 ms = 5 seconds;
 * after that the request goes ahead even if loading isn't done.
 */
const LOADING_CHECKS = 50;
const LAMPORTS_PER_SOL = 1_000_000_000;
const SITE_MODE_KEY = 'zuv.dapp.siteMode.v1';

export type SessionStatus = 'starting' | 'ready' | 'failed' | 'ended';

/** The card on screen, as the approval screen takes it. */
export type SessionPhase = ApprovalPhase;

export type SessionState = {
  status: SessionStatus;
  phase: SessionPhase | null;
  display: ClientDisplay | null;
  /**
   * Null until the figures for the connect card arrive, and still null if that lookup fails or the
   * service has no `getFloat`.
   */
  float: FloatDraft | null;
  siteMode: SiteMode | null;
  /** the site wallet's address shown in the chip */
  chip: string | null;
};

export type Timers = { set(run: () => void, ms: number): unknown; clear(handle: unknown): void };

export type MwaSessionOptions = {
  platform: MwaPlatform;
  /** the process's host, made on first use */
  host(): MwaHost;
  service: Pick<WalletService, 'getFloat' | 'setAvailableSol'>;
  /** whether the wallet context is still loading */
  walletLoading(): boolean;
  /** the loaded account's address */
  accountAddress(): string | null;
  /** the open site wallet of a site-wallet origin in site mode */
  siteWalletAddress(origin: string): string | null;
  store: { get(key: string): string | null };
  closeApp(): void;
  timers?: Timers;
  /**
   * Used only for the age of a kept failure report; waits go through `timers`.
   */
  now?: () => number;
};

export type MwaSession = {
  getState(): SessionState;
  subscribe(listener: () => void): () => void;
  /** the handlers the host's approval callbacks reach while this session is shown */
  ui: ApprovalUi;
  siteHooks: HostHooks;
  /** listens and starts the protocol session; gives the function that stops listening */
  start(): () => void;
  /** the user's answer to the open question */
  choose(answer: boolean): void;
  /** closes a notice */
  dismiss(): void;
  setFloat(next: FloatDraft | null | ((previous: FloatDraft | null) => FloatDraft | null)): void;
  setSiteMode(mode: SiteMode | null): void;
  /** the hardware back button: true when it was used here */
  back(): boolean;
  /** resolves once every request so far has been handled */
  idle(): Promise<void>;
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : '';

/** A host failure as the protocol tells it. */
export function protocolFailure(failure: MwaFailure): ProtocolFailure {
  switch (failure.reason) {
    case 'not-valid':
    case 'too-many':
      return { reason: failure.reason };
    case 'invalid':
      // A missing per-payload list goes out as an empty array, so the app gets an array either
      // way.
      return { reason: 'invalid', valid: failure.valid ?? [] };
    case 'not-submitted':
    case 'outcome-unknown':
      return { reason: failure.reason, signatures: failure.signatures };
    // Any other reason reaches the app as a plain refusal; the finer cause stays in the wallet.
    default:
      return { reason: 'declined' };
  }
}

/** The on-hand amount a connect card starts at. */
export function startingSol(info: FloatInfo): number {
  // The smallest of three limits wins. With a cap of 2, a target of 0.5, 0.1 available and 0.3
  // earning, the funds come to 0.4, so the card starts at 0.4.
  return Math.min(info.capSol, info.targetSol, info.availableSol + info.earningSol);
}

export function createMwaSession(options: MwaSessionOptions): MwaSession {
  const { platform } = options;
  const now = options.now ?? Date.now;
  const timers: Timers = options.timers ?? {
    set: (run, ms) => setTimeout(run, ms),
    clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const sleep = (ms: number) => new Promise<void>((resolve) => timers.set(resolve, ms));

  let state: SessionState = { status: 'starting', phase: null, display: null, float: null, siteMode: null, chip: null };
  const listeners = new Set<() => void>();
  // Builds a new state object instead of changing the old one, so subscribers can compare by
  // reference. Listeners run synchronously from a copy of the set, which keeps one added during
  // the round from being called in that same round.
  const update = (change: Partial<SessionState>) => {
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener();
  };
  const showPhase = (phase: SessionPhase | null) => update({ phase });

  let pendingAnswer: ((answer: boolean) => void) | null = null;
  let pendingDismissal: (() => void) | null = null;
  // Picks the busy text: true from a yes in site mode until the host's authorize has returned.
  let siteSetup = false;
  // A single slot: a newer failure replaces the older one, whatever its origin.
  let kept: { origin: string; report: FailureReport; at: number } | null = null;

  // Opens a question and gives a promise for its answer. A question still open is answered no
  // first, so its waiter isn't left hanging. The resolver is stored before the card is shown,
  // because listeners run at once and may already answer.
  const ask = (phase: SessionPhase) =>
    new Promise<boolean>((resolve) => {
      pendingAnswer?.(false);
      pendingAnswer = resolve;
      showPhase(phase);
    });

  // Takes the kept failure out of its slot, so one failure can't appear on two cards. A report for
  // another origin, or one past its time, gives undefined and stays until a newer one replaces it.
  function reportFor(origin: string): ReportedFailure | undefined {
    const held = kept;
    if (!held || held.origin !== origin || now() - held.at > REPORT_TTL_MS) return undefined;
    kept = null;
    return { ...held.report, origin, wallet: options.accountAddress() ?? undefined };
  }

  function showBusy(origin: string, text: string) {
    // The first busy card wins: if unlocking is already shown, a funding call right after it
    // leaves that text in place.
    if (state.phase?.kind !== 'busy') showPhase({ kind: 'busy', origin, text });
  }

  // Looks up the stored choice under the site origin derived from the client key. A missing entry,
  // broken JSON, a value other than the two modes or a throw while deriving the origin all give
  // null, and the caller falls back on the recommendation.
  function rememberedMode(origin: string): SiteMode | null {
    try {
      const modes: unknown = JSON.parse(options.store.get(SITE_MODE_KEY) ?? '{}');
      const mode = (modes as Record<string, unknown>)[mwaSiteOrigin(origin)];
      return mode === 'site' || mode === 'main' ? mode : null;
    } catch {
      return null;
    }
  }

  const ui: ApprovalUi = {
    async confirmConnect(origin, choice) {
      if (choice) update({ siteMode: rememberedMode(origin) ?? choice.recommended });
      // Drops the draft of an earlier connect, so its amount can't carry over into this one.
      update({ float: null });
      const getFloat = options.service.getFloat;
      if (getFloat) {
        // Not awaited, so the card opens at once and the amount fills in later. A failed lookup is
        // swallowed and must not block connecting.
        void getFloat.call(options.service).then(
          (info) => update({ float: { info, sol: startingSol(info), changed: false, open: false } }),
          () => {},
        );
      }
      const answer = await ask(choice ? { kind: 'connect', origin, choice } : { kind: 'connect', origin });
      if (!answer) return false;
      if (!choice) return answer;
      // Read only after the answer, since the user may have switched the mode through
      // `setSiteMode` while the card was open.
      const mode = state.siteMode ?? choice.recommended;
      if (mode === 'site') siteSetup = true;
      return mode;
    },
    reviewMessage(origin, request: MessageReview) {
      return ask({ kind: 'message', origin, ...request });
    },
    async review(origin, preview) {
      const answer = await ask({ kind: 'review', origin, preview });
      // After a yes the same preview stays up as a busy card while the host carries on. After a
      // no, clearing the card is left to `finish`.
      if (answer) showPhase({ kind: 'busy', origin, preview });
      return answer;
    },
    // Returns without waiting for the user. It is `finish` that later holds the queue until this
    // notice is closed.
    unsupported(origin, text) {
      const report = reportFor(origin);
      showPhase(report ? { kind: 'unsupported', origin, text, report } : { kind: 'unsupported', origin, text });
    },
    // Shows nothing by itself; the report surfaces when a notice for the same origin is next
    // drawn.
    failed(origin, report) {
      kept = { origin, report, at: now() };
    },
    busy(origin, on) {
      // Switching busy off is ignored here: the card stays until the next phase replaces it.
      if (on) showBusy(origin, siteSetup ? MWA_SESSION_TEXT.settingUp : MWA_SESSION_TEXT.gettingSol);
    },
  };

  const siteHooks: HostHooks = {
    lamports: () => {
      const draft = state.float;
      if (!draft) return 0n;
      // BigInt throws on a fraction, so the product is rounded first, and a negative amount
      // becomes zero. For example 0.05 SOL gives 50,000,000 lamports. Without a draft the answer
      // is zero.
      return BigInt(Math.max(0, Math.round(draft.sol * LAMPORTS_PER_SOL)));
    },
    unlocking: (origin) => showBusy(origin, MWA_SESSION_TEXT.unlocking),
    funding: (origin) => showBusy(origin, MWA_SESSION_TEXT.funding),
  };

  // Closes the card of the current request. A notice waits for the user, a success text shows for
  // a moment if some card is still up, and anything else is cleared at once.
  async function finish(text?: string): Promise<void> {
    if (state.phase?.kind === 'unsupported') {
      // `dismiss` has already cleared the phase when this resolves, hence the plain return. A
      // notice closed before this point leaves no phase behind, so the wait is skipped and the
      // queue can't get stuck on it.
      await new Promise<void>((resolve) => (pendingDismissal = resolve));
      return;
    }
    if (state.phase && text) {
      showPhase({ kind: 'done', text });
      await sleep(DONE_CARD_MS);
    }
    showPhase(null);
  }

  // once per session: a later app must never be keyed with an earlier one's package
  let packageLookup: Promise<string | null> | null = null;
  // Holds promises keyed by package and uri, so a pair is checked once per session. A failed check
  // counts as false and isn't tried again.
  const verified = new Map<string, Promise<boolean>>();

  async function clientOf(request: MwaRequest): Promise<MwaClient> {
    // A lookup that fails is remembered as null too, and the session's clients then stay
    // unverified.
    packageLookup ??= platform.callingPackage().catch(() => null);
    const callingPackage = await packageLookup;
    const { identity } = request;
    let isVerified = false;
    if (callingPackage && identity.uri) {
      const pair = JSON.stringify([callingPackage, identity.uri]);
      if (!verified.has(pair)) {
        verified.set(
          pair,
          platform.verifyPackage(callingPackage, identity.uri).then(
            (answer) => answer === true,
            () => false,
          ),
        );
      }
      isVerified = await verified.get(pair)!;
    }
    return { identity: { ...identity }, callingPackage, verified: isVerified };
  }

  // The chip is only for display, so a throw here means no chip. It is also called from the catch
  // block of `handle`, where a throw would skip the reply to the app.
  const siteChip = (client: MwaClient) => {
    try {
      return options.siteWalletAddress(mwaSiteOrigin(mwaKey(client)));
    } catch {
      return null;
    }
  };

  // Takes one request from waiting for the wallet to the closed card. It must not return before
  // its card is done with, because the queue starts the next request as soon as it does.
  async function handle(request: MwaRequest, reply: MwaReply): Promise<void> {
    for (let i = 0; i < LOADING_CHECKS && options.walletLoading(); i++) await sleep(LOADING_CHECK_MS);
    const client = await clientOf(request);
    const display: ClientDisplay = mwaDisplay(client);
    try {
      const host = options.host();
      // Chain and identity are logged by value, but of the other request fields only the names,
      // which keeps payloads and scope out of the log.
      console.warn(
        '[zuv] MWA request',
        request.type,
        JSON.stringify({
          chain: request.chain,
          identity: request.identity,
          fields: Object.keys(request),
          callingPackage: client.callingPackage,
          verified: client.verified,
        }),
      );
      update({ display, chip: siteChip(client) });

      switch (request.type) {
        case 'authorize': {
          const result = await host.authorize(client, { chain: request.chain, signIn: request.signIn });
          siteSetup = false;
          if (result.ok) {
            const draft = state.float;
            const setSol = options.service.setAvailableSol;
            // The on-hand amount concerns the main wallet, so it is set only when that wallet was
            // connected and the user changed the draft. A failure is logged and the app still gets
            // its authorization.
            if (!result.siteWallet && draft?.changed && setSol) {
              try {
                await setSol.call(options.service, draft.sol);
              } catch (error) {
                console.warn('[zuv] on-hand amount not set', messageOf(error));
              }
            }
            update({ chip: result.siteWallet ? result.base58 : null });
            await reply.answer({
              type: 'authorize',
              accounts: [
                {
                  address: result.address,
                  label: result.siteWallet ? MWA_SESSION_TEXT.siteLabel : MWA_SESSION_TEXT.mainLabel,
                  chains: [result.chain],
                  features: [...(result.siteWallet ? SITE_WALLET_FEATURES : MAIN_WALLET_FEATURES)],
                },
              ],
              scope: result.scope,
              ...(result.signIn && {
                signIn: {
                  address: bytesToBase64(result.signIn.address),
                  signedMessage: bytesToBase64(result.signIn.signedMessage),
                  signature: bytesToBase64(result.signIn.signature),
                  signatureType: 'ed25519' as const,
                },
              }),
            });
          } else {
            await reply.fail({ reason: 'declined' });
          }
          // No text, so a successful connect closes without a done card; a refusal that put up a
          // notice still waits here, after the reply has gone out.
          await finish();
          return;
        }
        case 'reauthorize': {
          const result = await host.reauthorize(client, { chain: request.chain, scope: request.scope });
          // Whatever made the host refuse, the app hears only that the authorization isn't valid.
          await (result.ok
            ? reply.answer({ type: 'reauthorize', scope: result.scope })
            : reply.fail({ reason: 'not-valid' }));
          showPhase(null);
          return;
        }
        case 'deauthorize': {
          await host.deauthorize(client, { scope: request.scope });
          update({ chip: null });
          await reply.answer({ type: 'deauthorize' });
          await finish();
          return;
        }
        case 'signAndSendTransactions': {
          const result = await host.signAndSendTransactions(client, request.scope, request.payloads);
          await (result.ok
            ? reply.answer({ type: 'signAndSendTransactions', signatures: result.payloads })
            : reply.fail(protocolFailure(result)));
          await finish(result.ok ? MWA_SESSION_TEXT.sent : undefined);
          return;
        }
        case 'signTransactions': {
          const result = await host.signTransactions(client, request.scope, request.payloads);
          await (result.ok
            ? reply.answer({ type: 'signTransactions', payloads: result.payloads })
            : reply.fail(protocolFailure(result)));
          await finish(result.ok ? MWA_SESSION_TEXT.signed : undefined);
          return;
        }
        case 'signMessages': {
          const result = await host.signMessages(client, request.scope, request.payloads);
          if (!result.ok) {
            // The order is reversed for a refused message: the app gets its failure only after the
            // user has closed the notice, if there is one.
            await finish();
            await reply.fail(protocolFailure(result));
          } else {
            await reply.answer({ type: 'signMessages', payloads: result.payloads });
            await finish();
          }
          return;
        }
      }
    } catch (error) {
      console.warn('[zuv] MWA request failed', messageOf(error));
      update({ chip: siteChip(client) });
      const origin = display.host ?? 'app';
      // A report may be kept under the client key or under the name shown on the card, so both are
      // tried, the key first.
      const report = reportFor(mwaKey(client)) ?? reportFor(origin);
      showPhase(
        report
          ? { kind: 'unsupported', origin, text: MWA_SESSION_TEXT.wentWrong, report }
          : { kind: 'unsupported', origin, text: MWA_SESSION_TEXT.wentWrong },
      );
      try {
        await reply.fail({ reason: 'declined' });
      } catch {
        // the app may be gone
      }
      await finish();
    }
  }

  let chain: Promise<void> = Promise.resolve();
  const enqueue = (run: () => Promise<void>) => {
    // The catch turns a failed run into a resolved link. Without it, one rejection would make the
    // chain skip every later request.
    chain = chain.then(run).catch(() => {});
  };

  function event(event: MwaSessionEvent) {
    switch (event.type) {
      case 'ready':
      case 'serving-clients':
        if (state.status === 'starting') update({ status: 'ready' });
        return;
      case 'error':
        // An error after the session is ready changes nothing; requests go on being handled.
        if (state.status === 'starting') update({ status: 'failed' });
        return;
      case 'terminated':
        // Queued rather than run at once, so open and waiting requests finish first. The delay
        // leaves time for the ended state to be drawn before the app closes.
        enqueue(async () => {
          update({ status: 'ended' });
          timers.set(() => options.closeApp(), CLOSE_DELAY_MS);
        });
        return;
    }
  }

  function start(): () => void {
    // Listening has to come before starting, since the platform may report ready while
    // `startSession` is still running. The function returned only stops listening; requests
    // already queued still run.
    const stop = platform.listen({
      request: (request, reply) => enqueue(() => handle(request, reply)),
      event,
    });
    void platform.startSession(MWA_WALLET_NAME, MWA_CAPABILITIES).catch((error: unknown) => {
      console.warn('[zuv] MWA session not started', codeOf(error), messageOf(error));
      update({ status: 'failed' });
    });
    return stop;
  }

  // The slot is emptied before the promise resolves, so a second tap does nothing. The card itself
  // stays until the next phase is shown.
  function choose(answer: boolean) {
    const pending = pendingAnswer;
    pendingAnswer = null;
    pending?.(answer);
  }

  function dismiss() {
    showPhase(null);
    const pending = pendingDismissal;
    pendingDismissal = null;
    pending?.();
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    ui,
    siteHooks,
    start,
    choose,
    dismiss,
    setFloat(next) {
      update({ float: typeof next === 'function' ? next(state.float) : next });
    },
    setSiteMode: (siteMode) => update({ siteMode }),
    // Back means no to an open question and closes a notice. During a busy or done card it gives
    // false and leaves the press to the caller.
    back() {
      if (pendingAnswer) {
        choose(false);
        return true;
      }
      if (state.phase?.kind === 'unsupported') {
        dismiss();
        return true;
      }
      return false;
    },
    idle: () => chain,
  };
}
