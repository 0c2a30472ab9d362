import { bytesToHex } from '../core/bytes';
import { ZuvError } from '../core/errors';
import type { DappEvent, DappReply, DappRequest } from './host';
import { WEB_SEARCH_URL } from '../wallet-programs/settings';
import { ERROR_HOOK_SCRIPT, PROVIDER_SCRIPT } from './page-scripts.generated';

// The browser's end of the page bridge: the nonce the injected scripts carry, the rules a page's
// message must pass to become a request (anything else is dropped unanswered), the queue that
// hands requests on one at a time, the page-error log, and the delivery of replies into the page.

export { WEB_SEARCH_URL };

export const NONCE_PLACEHOLDER = '__ZUV_NONCE__';
const RECEIVER_PREFIX = '__zuvRecv_';
const NONCE = /^[0-9a-f]{32}$/;
const PAGE_ERROR_LINES = 30;
const PAGE_ERROR_CHARS = 1000;

export type RandomSource = (length: number) => Uint8Array;

const secureRandom: RandomSource = (length) => globalThis.crypto.getRandomValues(new Uint8Array(length));

/** True for a nonce as the browser makes them: 32 lower-case hexadecimal digits. */
export const isNonce = (text: unknown): text is string => typeof text === 'string' && NONCE.test(text);

function checkedNonce(nonce: string): string {
  if (!isNonce(nonce)) throw new ZuvError('dapp.bad-nonce', 'The page nonce must be 32 lower-case hex digits', {});
  return nonce;
}

/** 16 secure random bytes as 32 lower-case hexadecimal digits, made once per browser screen. */
export function makeNonce(random: RandomSource = secureRandom): string {
  return bytesToHex(random(16));
}

/** The wallet script, ";", the page-error hook, every placeholder replaced by the nonce, and ";true;". */
export function injectedScript(nonce: string): string {
  const text = `${PROVIDER_SCRIPT};${ERROR_HOOK_SCRIPT}`;
  return `${text.split(NONCE_PLACEHOLDER).join(checkedNonce(nonce))};true;`;
}

// JSON is JavaScript, except that older engines end a line at U+2028 and U+2029 inside strings
const asScript = (value: unknown) =>
  JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * The script that hands one reply or event to the page's receiver, only when the page is still
 * on the target origin. Origin and object enter the text as JSON, never as code.
 *
 * @example
 * deliveryScript('00…0f', 'https://swap.example', { zuv: 1, id: 1, result: {} })
 * // (function(){var r=window["__zuvRecv_00…0f"];if(typeof r==="function"&&window.location.origin==="https://swap.example")r({"zuv":1,"id":1,"result":{}});})();true;
 */
export function deliveryScript(nonce: string, origin: string, object: DappReply | DappEvent): string {
  const receiver = asScript(RECEIVER_PREFIX + checkedNonce(nonce));
  return (
    `(function(){var r=window[${receiver}];` +
    `if(typeof r==="function"&&window.location.origin===${asScript(origin)})r(${asScript(object)});})();true;`
  );
}

/**
 * What the address bar loads for a typed text: a URL with its scheme as typed, a bare domain or
 * localhost with "https://" in front, anything else as a web search.
 *
 * @example
 * toUrl(' jup.ag ')            // "https://jup.ag"
 * toUrl('localhost:8081/swap') // "https://localhost:8081/swap"
 * toUrl('sol price')           // WEB_SEARCH_URL + "?q=sol%20price"
 */
export function toUrl(text: string, searchUrl: string = WEB_SEARCH_URL): string {
  const typed = text.trim();
  if (/^https?:\/\//i.test(typed)) return typed;
  if (/^[^\s/]+\.\S{2,}/.test(typed) || /^localhost(:\d+)?/.test(typed)) return `https://${typed}`;
  return `${searchUrl}${searchUrl.includes('?') ? '&' : '?'}q=${encodeURIComponent(typed)}`;
}

/** The scheme, host and port of an http or https URL; null for anything else. */
export function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

export type PageErrorLog = { origin: string | null; lines: string[] };

export type PageBridgeOptions = {
  nonce: string;
  /** the page first shown; the last reported URL until the first navigation event */
  initialUrl: string;
  /** the screen's handling of one accepted request; it delivers the reply through `deliver` */
  process(origin: string, request: DappRequest): Promise<void>;
  /** runs a script in the web view's main frame */
  runScript(text: string): void;
  now?: () => number;
};

export type PageBridge = {
  /** every message the web view delivers, with the URL of the frame that sent it */
  receive(data: unknown, url: string): void;
  /** a navigation event of the web view */
  navigated(url: string): void;
  lastUrl(): string;
  /** into the page when it is still on `origin`; false when the object was dropped */
  deliver(origin: string, object: DappReply | DappEvent): boolean;
  /** a copy of the page-error lines when the log is this origin's, else none */
  pageErrors(origin: string): string[];
  pageErrorLog(): PageErrorLog;
  /** settles when every request accepted so far is processed */
  idle(): Promise<void>;
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The page bridge of one browser screen. */
export function createPageBridge(options: PageBridgeOptions): PageBridge {
  const nonce = checkedNonce(options.nonce);
  const now = options.now ?? Date.now;
  let lastUrl = options.initialUrl;
  let log: PageErrorLog = { origin: null, lines: [] };
  let queue: Promise<void> = Promise.resolve();

  function pageError(text: string, url: string): void {
    const origin = originOf(url);
    if (!origin) return;
    if (log.origin !== origin) log = { origin, lines: [] };
    const time = new Date(now()).toISOString().slice(11, 19);
    log.lines.push(`${time} ${text.slice(0, PAGE_ERROR_CHARS)}`);
    if (log.lines.length > PAGE_ERROR_LINES) log.lines.shift();
  }

  function receive(data: unknown, url: string): void {
    if (typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (!isObject(message) || message.zuv !== nonce) return;
    if (typeof message.pageError === 'string') {
      pageError(message.pageError, url);
      return;
    }
    const msg = message.msg;
    if (!isObject(msg) || typeof msg.id !== 'number' || typeof msg.method !== 'string') return;
    const origin = originOf(url);
    if (!origin || origin !== originOf(lastUrl)) return;
    const request: DappRequest = {
      zuv: 1,
      id: msg.id,
      method: msg.method,
      params: isObject(msg.params) ? msg.params : {},
    };
    queue = queue.then(() => options.process(origin, request)).catch(() => {});
  }

  function deliver(origin: string, object: DappReply | DappEvent): boolean {
    if (originOf(lastUrl) !== origin) return false;
    options.runScript(deliveryScript(nonce, origin, object));
    return true;
  }

  return {
    receive,
    navigated: (url) => {
      lastUrl = url;
    },
    lastUrl: () => lastUrl,
    deliver,
    pageErrors: (origin) => (log.origin === origin ? [...log.lines] : []),
    pageErrorLog: () => ({ origin: log.origin, lines: [...log.lines] }),
    idle: () => queue,
  };
}
