import { isAddress, type Address } from '@solana/addresses';

import { ZuvError } from '../core/errors';
import { burnerTransaction, type BurnerLifetime } from '../keys/burner-transaction';
import {
  deriveHotWallet,
  hotWalletHoldings,
  planMoveToHot,
  planReturnToVault,
  type HotEmptyAccount,
  type HotMoveItem,
} from '../keys/hot-wallet';
import { exactFixed, exactRawToUi, toRaw, uiToRawExact } from '../transactions/tokens/amounts';
import { readMintInfo } from '../transactions/tokens/mint-info';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../transactions/tokens/token-programs';
import { readChain, solValue } from './chain-reads';
import { failedOutcome } from './outcomes';
import { sendToNode, type NodeSendTexts } from './node-send';
import { payerOf, pendingWhere, submitSettled, wireAccounts, type Asked } from './pending-payments';
import {
  burnerStatus,
  relayFromVault,
  retrieveFor,
  rootForUse,
  unlockBurners,
  type SiteWalletHost,
} from './site-wallets';
import type { TxOutcome } from './outcomes';

// The hot wallet: one more key on the site-wallet root, which the user fills from the vault
// (under a passkey approval, through the relayer) and empties back (signed by its own key, sent
// straight to the node).

/** One asset to move: "SOL", "USD" for the configured Dollars, or a mint address; display units. */
export type MoveItem = { mint: string; amount: number };

export type HotWalletToken = { mint: Address; raw: bigint; decimals: number; amount: number; program: Address };

export type HotWalletOnChain = {
  /** holds SOL or any token */
  active: boolean;
  address: Address | null;
  sol: number;
  lamports: bigint;
  tokens: HotWalletToken[];
};

export const HOT_WALLET_TEXT = Object.freeze({
  chooseToken: 'Choose at least one token to move.',
  unlockFirst: 'Unlock your Hot Wallet first.',
  noDollars: 'Dollars aren’t available on this network.',
  enterAmount: 'Enter an amount to move.',
  notEnough: 'Not enough SOL in your Vault to fund this move.',
  notActive: 'Hot Wallet is not active.',
  nothingToReturn: 'Nothing in Hot Wallet to return.',
  returnFailed: 'Return to Vault failed.',
  returnNoAnswer: 'The network gave no answer about this return. Check Activity before you return again.',
  movePending: 'Your last move to the Hot Wallet isn’t confirmed yet. Check Activity, then try again.',
  moveSettled:
    'Your last move to the Hot Wallet is settled now. Check Activity and your balances before you move more.',
  returnPending: 'Your last return to the Vault isn’t confirmed yet. Check Activity, then try again.',
  returnSettled:
    'Your last return to the Vault is settled now. Check Activity and your balances before you return more.',
});

const RETURN_SEND: NodeSendTexts = {
  failedCode: 'hot-wallet.return-failed',
  failed: HOT_WALLET_TEXT.returnFailed,
  unknownCode: 'hot-wallet.return-unknown',
  noAnswer: HOT_WALLET_TEXT.returnNoAnswer,
};

/** what opening one of the hot wallet's token accounts costs the vault */
export const HOT_TOKEN_ACCOUNT_LAMPORTS = 2_100_000n;

const LAMPORTS_PER_SOL = 1_000_000_000;
/** decimals assumed for a mint that cannot be read */
const FALLBACK_DECIMALS = 6;

const INACTIVE: HotWalletOnChain = Object.freeze({ active: false, address: null, sol: 0, lamports: 0n, tokens: [] });

const failed = (error: string, latencyMs = 0, extra: Partial<TxOutcome> = {}): TxOutcome => ({
  signature: '',
  status: 'failed',
  latencyMs: Math.round(latencyMs),
  error,
  ...extra,
});

/** The hot wallet's address, or null while the root is locked; makes a fresh root when there is none. */
export async function hotWalletFor(
  service: SiteWalletHost,
  index = 0,
): Promise<{ address: Address; deviceOnly: boolean } | null> {
  const held = await rootForUse(service);
  if (!held) return null;
  return { address: deriveHotWallet(held.root, index).address, deviceOnly: held.deviceOnly };
}

/** The hot wallet's SOL and non-empty token accounts; inactive and empty unless the root is unlocked. */
export async function getHotWalletOnChain(service: SiteWalletHost, index = 0): Promise<HotWalletOnChain> {
  await service.ready;
  const { state } = await burnerStatus(service);
  const held = service.burnerRoot;
  if (state !== 'unlocked' || !held || held.fresh) return { ...INACTIVE, tokens: [] };
  const hot = deriveHotWallet(held.root, index).address;
  const holdings = await hotWalletHoldings(service.rpc, hot);
  const readMint = service.mintInfo ?? readMintInfo;
  const tokens = await Promise.all(
    holdings.tokens
      .filter((t) => t.amount > 0n)
      .map(async (t): Promise<HotWalletToken> => {
        let decimals = FALLBACK_DECIMALS;
        try {
          decimals = (await readMint(service.rpc, t.mint)).decimals;
        } catch {
          // shown at the usual token scale
        }
        return {
          mint: t.mint,
          raw: t.amount,
          decimals,
          amount: Number(exactRawToUi(t.amount, decimals)),
          program: t.program,
        };
      }),
  );
  return {
    active: holdings.lamports > 0n || tokens.length > 0,
    address: hot,
    sol: Number(holdings.lamports) / LAMPORTS_PER_SOL,
    lamports: holdings.lamports,
    tokens,
  };
}

/** The mint an item names: its own, or for "USD" the configured Dollars (null when none). */
function mintOf(service: SiteWalletHost, item: MoveItem): Address | null {
  if (item.mint === 'USD') return service.config.dollars?.mint ?? null;
  if (!isAddress(item.mint)) {
    throw new ZuvError('hot-wallet.bad-mint', `Not a token address: ${item.mint}`, { mint: item.mint });
  }
  return item.mint;
}

/** The mint an item names, without judging it: "SOL" and unknown texts match no token account. */
function namedMint(service: SiteWalletHost, item: MoveItem): string | undefined {
  return item.mint === 'USD' ? service.config.dollars?.mint : item.mint;
}

/** The root loaded for the hot wallet, unlocking a locked one; null when that gives nothing. */
async function unlockedForHot(service: SiteWalletHost): Promise<boolean> {
  if ((await burnerStatus(service)).state !== 'locked') return true;
  return (await unlockBurners(service)) !== null;
}

/**
 * Moves SOL and tokens from the vault to the hot wallet under one passkey approval. The vault
 * pays for the hot wallet's token accounts; a fresh root is stored as the first funding stores
 * it, device-only when the passkey gives no PRF output.
 */
export async function moveToHot(service: SiteWalletHost, items: readonly MoveItem[], index = 0): Promise<TxOutcome> {
  await service.ready;
  const saved = service.need();
  if (items.length === 0) return failed(HOT_WALLET_TEXT.chooseToken);
  if (!(await unlockedForHot(service))) return failed(HOT_WALLET_TEXT.unlockFirst);
  const held = await rootForUse(service);
  if (!held) return failed(HOT_WALLET_TEXT.unlockFirst);
  const hot = deriveHotWallet(held.root, index).address;
  const waiting = await moveWaiting(service, hot);
  if (waiting) return failed(waiting);

  const [chain, holdings] = await Promise.all([readChain(service), hotWalletHoldings(service.rpc, hot)]);
  const moves: HotMoveItem[] = [];
  for (const item of items) {
    if (!(item.amount > 0)) continue;
    if (item.mint === 'SOL') {
      // rounded to whole lamports through the amount's exact decimal value
      moves.push({ mint: 'SOL', raw: uiToRawExact(exactFixed(item.amount, 9), 9), decimals: 9 });
      continue;
    }
    const mint = mintOf(service, item);
    if (!mint) return failed(HOT_WALLET_TEXT.noDollars);
    const info = await (service.mintInfo ?? readMintInfo)(service.rpc, mint);
    const raw = toRaw(item.amount, info);
    if (raw > 0n) {
      const tokenProgram = info.tokenProgram === TOKEN_2022_PROGRAM ? TOKEN_2022_PROGRAM : TOKEN_PROGRAM;
      moves.push({ mint, raw, decimals: info.decimals, tokenProgram });
    }
  }
  if (moves.every((m) => m.raw === 0n)) return failed(HOT_WALLET_TEXT.enterAmount);

  const plan = await planMoveToHot({
    vault: saved.address,
    hot,
    payer: saved.address,
    items: moves,
    hotLamports: holdings.lamports,
  });
  const want = plan.solLamports + BigInt(plan.tokenCount) * HOT_TOKEN_ACCOUNT_LAMPORTS;
  if (want > solValue(chain).spendable) return failed(HOT_WALLET_TEXT.notEnough);

  const inner = [...retrieveFor(service, chain, want), ...plan.instructions];
  // what was asked, as one asset: SOL, else the first token; the hot wallet is named only where
  // a SOL transfer names it in the transaction
  const first = moves.find((m) => m.raw > 0n)!;
  const asked: Asked = {
    kind: 'send',
    assetId: first.mint,
    amount: Number(exactRawToUi(first.raw, first.decimals)),
    usd: 0,
    ...(first.mint === 'SOL' ? { to: hot } : {}),
    at: service.now(),
  };
  const relayed = await relayFromVault(service, saved, held, inner, hot, asked);
  if (relayed.status === 'failed') return { ...relayed.outcome, address: hot };
  service.notify();
  return { signature: relayed.signature, status: 'confirmed', latencyMs: relayed.latencyMs, address: hot };
}

/**
 * Returns the chosen tokens (all of them without a choice) and every spare lamport from the hot
 * wallet to the vault, signed by the hot wallet. Accounts it empties are closed; one returned in
 * part stays open, and the planner keeps SOL for its fees.
 */
export async function returnHotToVault(
  service: SiteWalletHost,
  items?: readonly MoveItem[],
  index = 0,
): Promise<TxOutcome> {
  await service.ready;
  const saved = service.need();
  const started = service.now();
  if (!(await unlockedForHot(service))) return failed(HOT_WALLET_TEXT.unlockFirst);
  const held = service.burnerRoot;
  if (!held || held.fresh) return failed(HOT_WALLET_TEXT.notActive);

  const hot = deriveHotWallet(held.root, index);
  const waiting = await returnWaiting(service, hot.address);
  if (waiting) return failed(waiting, service.now() - started);
  const holdings = await hotWalletHoldings(service.rpc, hot.address);
  const everything = !items || items.length === 0;
  const readMint = service.mintInfo ?? readMintInfo;
  const returns: HotMoveItem[] = [];
  let remaining = 0;
  for (const token of holdings.tokens) {
    if (token.amount <= 0n) continue;
    const item = everything ? undefined : items.find((i) => namedMint(service, i) === token.mint);
    if (!everything && !item) {
      remaining += 1;
      continue;
    }
    const info = await readMint(service.rpc, token.mint);
    let raw = item ? toRaw(item.amount, info) : token.amount;
    if (raw > token.amount) raw = token.amount;
    if (raw < token.amount) remaining += 1;
    if (raw <= 0n) continue;
    returns.push({
      mint: token.mint,
      raw,
      decimals: info.decimals,
      tokenProgram: token.program,
      sourceAta: token.address,
      sourceAtaLamports: token.lamports,
      sourceBalanceRaw: token.amount,
      closeSourceAta: raw === token.amount,
      withheldFeeRaw: token.withheldFeeRaw,
      hasCustomCloseAuthority: token.hasCustomCloseAuthority,
    });
  }
  const emptyAccounts: HotEmptyAccount[] = holdings.tokens
    .filter((t) => t.amount === 0n)
    .map((t) => ({
      address: t.address,
      program: t.program,
      lamports: t.lamports,
      withheldFeeRaw: t.withheldFeeRaw,
      hasCustomCloseAuthority: t.hasCustomCloseAuthority,
    }));
  const plan = await planReturnToVault({
    hot: hot.address,
    vault: saved.address,
    items: returns,
    hotLamports: holdings.lamports,
    remainingTokenCount: remaining,
    emptyAccounts,
  });
  if (plan.instructions.length === 0) return failed(HOT_WALLET_TEXT.nothingToReturn, service.now() - started);

  let built: { wire: string; lifetime: BurnerLifetime };
  try {
    built = await burnerTransaction(service.rpc, hot.seed, plan.instructions);
  } catch (error) {
    const text = error instanceof Error && error.message ? error.message : HOT_WALLET_TEXT.returnFailed;
    return failed(text, service.now() - started);
  }
  // kept as pending before it goes out: a lost answer is settled from the chain, never sent again
  const kept = await submitSettled(
    service.pendingHost(),
    returnAsked(returns, plan.solLamports, service.now()),
    {
      wire: built.wire,
      blockhash: built.lifetime.blockhash,
      lastValidBlockHeight: built.lifetime.lastValidBlockHeight.toString(),
    },
    () => sendToNode(service, built.wire, RETURN_SEND),
  );
  if (!kept.ok) {
    const outcome = failedOutcome(kept.error, { latencyMs: service.now() - started });
    return kept.pendingId ? { ...outcome, pendingId: kept.pendingId } : outcome;
  }
  service.notify();
  return { signature: kept.result.signature, status: 'confirmed', latencyMs: Math.round(service.now() - started) };
}

/** What a return asks, as one asset: the first token returned, else the SOL sent home. */
function returnAsked(returns: readonly HotMoveItem[], solLamports: bigint, at: number): Asked {
  const first = returns[0];
  return {
    kind: 'receive',
    assetId: first ? first.mint : 'SOL',
    amount: Number(first ? exactRawToUi(first.raw, first.decimals) : exactRawToUi(solLamports, 9)),
    usd: 0,
    at,
  };
}

/**
 * Why a new return must wait, if it must: a return of this hot wallet was pending when it was
 * asked, so the person may be asking again for the same thing. The next ask goes ahead once
 * nothing is pending.
 */
async function returnWaiting(service: SiteWalletHost, hot: Address): Promise<string | null> {
  const waiting = await pendingWhere(service.pendingHost(), (_, settle) => payerOf(settle.wire) === hot);
  if (!waiting) return null;
  return waiting === 'pending' ? HOT_WALLET_TEXT.returnPending : HOT_WALLET_TEXT.returnSettled;
}

/**
 * Why a new move to the hot wallet must wait, if it must: one from the vault that names the hot
 * wallet was pending when it was asked. Its amount is fixed, so a second would move it again.
 */
async function moveWaiting(service: SiteWalletHost, hot: Address): Promise<string | null> {
  const waiting = await pendingWhere(
    service.pendingHost(),
    (intent, settle) => intent.kind === 'send' && wireAccounts(settle.wire).includes(hot),
  );
  if (!waiting) return null;
  return waiting === 'pending' ? HOT_WALLET_TEXT.movePending : HOT_WALLET_TEXT.moveSettled;
}
