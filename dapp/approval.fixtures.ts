// Phases, previews and explained steps as the approval screen's tests draw them.
import type { Address } from '@solana/kit';
import type { DappPreview } from '../service/dapp-approval';
import type { ExplainStep } from '../transactions/explain/explain-step';
import type { ApprovalPhase } from './dapp-approval';
import type { ReportedFailure } from './diag';
import type { SiteReview } from './host';

/**
 * The port belongs to a web origin, so it has to survive wherever a screen or a report shows the
 * site. The previews, phases and failure report below share this one value.
 */
export const ORIGIN = 'https://swap.example:8443';
/**
 * Stands in siteReview as the site's own wallet, while HOT_ADDRESS goes on the message phases. The
 * two differ, so a test can tell which of them a screen shows.
 */
export const SITE_WALLET = 'BurnXk8DfWLbNq3zE5nJ4uHsVc2aQpRt7yG6mTwZo9Lf';
export const HOT_ADDRESS = 'HotW4LLtmvYk2Pq8RzN3cVbF6sXeJuA9gD5hK7nQo1Wz';

/**
 * A decoded, verified step without warnings. The overrides are spread last, so a test names just
 * the fields it is about; a field passed as undefined also replaces its default.
 */
export function step(over: Partial<ExplainStep> = {}): ExplainStep {
  return {
    programId: '11111111111111111111111111111111' as Address,
    programName: 'System Program',
    verified: true,
    intent: 'transfer',
    sentence: 'Send 0.1 SOL to 9WzD…AWWM',
    fields: [],
    accounts: [],
    cpiSteps: [],
    warnings: [],
    decoded: true,
    unnamedAccounts: 0,
    undescribedBytes: 0,
    internal: false,
    ...over,
  };
}

/**
 * The figures agree with each other: 1.5 SOL at 150 dollars is the 225 that leaves. The incoming
 * 0.0012 Dollars is a tiny amount with a value of 0, which makes a screen deal with figures that
 * round away. Each call builds new arrays and a new step, so one test's changes don't reach the
 * next.
 */
export function smartPreview(over: Partial<DappPreview> = {}): DappPreview {
  return {
    id: 'lx3-abc',
    origin: ORIGIN,
    summary: 'Swap 1.5 SOL for Dollars',
    changes: [
      { assetId: 'SOL', symbol: 'SOL', amount: -1.5, usdValue: -225 },
      { assetId: 'USD', symbol: 'Dollars', amount: 0.0012, usdValue: 0 },
    ],
    warnings: [],
    networkFeeUsd: 0.001,
    feePaidBy: 'zuv',
    programs: [{ id: '11111111111111111111111111111111', name: 'System Program', verified: true }],
    instructions: [step()],
    expiresAt: 0,
    ...over,
  };
}

/**
 * The second argument changes single fields of the nested siteWallet and keeps the rest, for
 * example { feeSol: 0.01 }. A siteWallet inside the first argument is spread later and replaces
 * the whole object, so what was passed as the second is then lost.
 */
export function siteReview(over: Partial<SiteReview> = {}, wallet: Partial<SiteReview['siteWallet']> = {}): SiteReview {
  return {
    id: 'site-7',
    origin: ORIGIN,
    summary: '',
    changes: [],
    warnings: [],
    instructions: [],
    programs: [],
    networkFeeUsd: 0,
    feePaidBy: 'site-wallet',
    expiresAt: 0,
    siteWallet: { address: SITE_WALLET, feeSol: 0, siteSigns: false, send: true, ...wallet },
    ...over,
  };
}

/**
 * Filled in as for a failed simulation, with a reason, a detail and one log line; pageErrors
 * starts empty, so a test that needs page errors passes its own.
 */
export function report(over: Partial<ReportedFailure> = {}): ReportedFailure {
  return {
    method: 'signAndSendTransaction',
    transaction: 'AQID',
    version: 0,
    text: 'This transaction would fail right now.',
    reason: 'simulation-failed',
    detail: 'custom program error: 0x1',
    logs: ['Program log: hi'],
    origin: ORIGIN,
    wallet: 'Wa11et1111111111111111111111111111111111111',
    pageErrors: [],
    ...over,
  };
}

/** One phase of every kind, and the kinds with more than one look. */
export const PHASES = {
  loading: { kind: 'loading' },
  noExtension: { kind: 'no-extension' },
  connect: { kind: 'connect', origin: ORIGIN },
  connectSite: { kind: 'connect', origin: ORIGIN, choice: { recommended: 'site' } },
  connectMain: { kind: 'connect', origin: ORIGIN, choice: { recommended: 'main' } },
  message: { kind: 'message', origin: ORIGIN, text: 'Sign in to swap.example', bytes: 23, address: HOT_ADDRESS },
  messageBytes: { kind: 'message', origin: ORIGIN, text: null, bytes: 5, address: HOT_ADDRESS },
  review: { kind: 'review', origin: ORIGIN, preview: smartPreview() },
  reviewSite: { kind: 'review', origin: ORIGIN, preview: siteReview() },
  busy: { kind: 'busy', origin: ORIGIN, text: 'Sending to the network…', preview: smartPreview() },
  busySite: { kind: 'busy', origin: ORIGIN, preview: siteReview() },
  busyText: { kind: 'busy', origin: ORIGIN, text: "Setting up this site's own wallet." },
  renew: { kind: 'renew', origin: ORIGIN },
  unsupported: {
    kind: 'unsupported',
    origin: ORIGIN,
    text: 'This transaction would fail right now.',
    report: report(),
  },
  done: { kind: 'done', text: 'Sent. You can go back to the site.' },
} satisfies Record<string, ApprovalPhase>;
