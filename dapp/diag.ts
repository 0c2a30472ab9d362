import type { FailureReport } from './host';

/** A failure report as a front end completed it. */
export type ReportedFailure = Partial<FailureReport> & {
  origin?: string;
  /** the smart wallet's address */
  wallet?: string;
  /** the page's own errors, each "HH:MM:SS text" */
  pageErrors?: string[];
};

export type DiagResult = { ok: true; id: unknown } | { ok: false; error: string };

export type SendDiagOptions = {
  /** the backend base URL, without a trailing slash */
  baseUrl: string;
  fetch?: typeof fetch;
  /** ms of the Unix epoch */
  now?: () => number;
  /** the Android API level, when the platform gives one */
  platformVersion?: string | number | null;
  /** the wait for an answer before giving up */
  timeoutMs?: number;
};

/** A silent backend counts as unreachable after this long. */
export const DIAG_TIMEOUT_MS = 10_000;
/** Bodies longer than this drop the transaction, then most of the logs. */
export const DIAG_BODY_LIMIT = 60_000;
const TRANSACTION_LIMIT = 16_384;

export const DIAG_TEXT = Object.freeze({
  unreachable: 'Could not reach zuv. Check your connection.',
  tooMany: 'Too many reports. Try again in a few minutes.',
  refused: 'Could not send.',
});

// expo-constants needs the app's native runtime; outside it (node tools, logic tests) the package's version stands.
function buildVersion(): string | undefined {
  try {
    const constants = require('expo-constants') as { default?: { expoConfig?: { version?: string } | null } };
    return constants.default?.expoConfig?.version || undefined;
  } catch {
    return undefined;
  }
}

/** The app's version: the build configuration's, else the package's. */
// package.json belongs to no layer; only its version is read.
// eslint-disable-next-line boundaries/dependencies
export const APP_VERSION: string = buildVersion() ?? (require('../package.json') as { version: string }).version;

const last = <T>(list: readonly T[] | undefined, n: number) => (list ? list.slice(-n) : undefined);

type Trim = { transaction: boolean; logs: number; pageErrors: number };

function diagBody(report: ReportedFailure, stamp: { platform: string; at: string }, trim: Trim): string {
  return JSON.stringify({
    kind: 'dapp',
    origin: report.origin,
    method: report.method,
    reason: report.reason,
    text: report.text,
    detail: report.detail,
    logs: last(report.logs, trim.logs),
    transaction: trim.transaction ? report.transaction?.slice(0, TRANSACTION_LIMIT) : undefined,
    version: report.version === undefined ? undefined : String(report.version),
    pageErrors: last(report.pageErrors, trim.pageErrors),
    wallet: report.wallet,
    platform: stamp.platform,
    app: APP_VERSION,
    at: stamp.at,
  });
}

/** The report's JSON body, trimmed to the size limit where it can be. */
export function buildDiagBody(report: ReportedFailure, stamp: { platform: string; at: string }): string {
  const whole = diagBody(report, stamp, { transaction: true, logs: 80, pageErrors: 30 });
  if (whole.length <= DIAG_BODY_LIMIT) return whole;
  const lean = diagBody(report, stamp, { transaction: false, logs: 80, pageErrors: 30 });
  if (lean.length <= DIAG_BODY_LIMIT) return lean;
  return diagBody(report, stamp, { transaction: false, logs: 20, pageErrors: 5 });
}

async function replyOf(response: Response): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await response.text());
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Uploads a failure report to "/v1/diag". Never throws: a failure comes back as the text to show.
 * @example await sendDiag(report, { baseUrl: relayerUrl }) // { ok: true, id: 812 }
 */
export async function sendDiag(report: ReportedFailure, options: SendDiagOptions): Promise<DiagResult> {
  const doFetch = options.fetch ?? globalThis.fetch;
  const now = options.now ?? Date.now;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? DIAG_TIMEOUT_MS);
  try {
    let response: Response;
    try {
      const platform = `android ${options.platformVersion ?? ''}`.trim();
      const body = buildDiagBody(report, { platform, at: new Date(now()).toISOString() });
      response = await doFetch(`${options.baseUrl}/v1/diag`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        signal: controller.signal,
      });
    } catch {
      return { ok: false, error: DIAG_TEXT.unreachable };
    }
    const reply = await replyOf(response);
    if (response.ok) return { ok: true, id: reply.id };
    if (typeof reply.reason === 'string' && reply.reason) return { ok: false, error: reply.reason };
    return { ok: false, error: response.status === 429 ? DIAG_TEXT.tooMany : DIAG_TEXT.refused };
  } finally {
    clearTimeout(timer);
  }
}
