// A wallet for the send, receive and add-money screens: the demo service with its account, the
// holdings a test names, and operations a test may replace or record.
import { addressWarnings } from '../service/address-warnings';
import type { Holding } from '../service/portfolio';
import type { SendQuote, SendRequest } from '../service/wallet-service';
import { demoWallet } from '../test-support/render-app';

export const OWN = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
export const PAST = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
/** shares the first and last four characters with `PAST` */
export const LOOKALIKE = '9WzDQqBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
export const FRESH = 'HN7cABqLq46Es1jh92dQQisAq662SmxELLLsHHe4YWrH';

export function holding(id: string, amount: number, priceUsd: number, more: Partial<Holding> = {}): Holding {
  const names: Record<string, [string, string]> = { SOL: ['SOL', 'Solana'], USD: ['Dollars', 'Dollars'] };
  const [symbol, name] = names[id] ?? ['BONK', 'Bonk'];
  return { id, symbol, name, amount, priceUsd, usdValue: amount * priceUsd, earning: false, ...more };
}

export const SOL_5 = holding('SOL', 5, 182.4, { earning: true });
export const USD_40 = holding('USD', 40, 1);

/** The quote the service would give: warnings by its own rules, the wallet at `OWN`, one past recipient. */
export function quoteFor({ to, assetId, amount }: SendRequest, price = 182.4): SendQuote {
  const trimmed = to.trim();
  const symbol = assetId === 'USD' ? 'Dollars' : 'SOL';
  const usdValue = amount * (assetId === 'USD' ? 1 : price);
  return {
    to: trimmed,
    assetId,
    amount,
    usdValue,
    networkFeeUsd: 0.0018,
    feePaidBy: 'zuv',
    changes: [{ assetId, symbol, amount: -amount, usdValue: -usdValue }],
    warnings: addressWarnings(trimmed, { self: OWN, known: [PAST] }),
  };
}

export type TestWalletOptions = { holdings?: Holding[] } & Record<string, unknown>;

/** The demo wallet with an account at `OWN`, holding `holdings`, with any operation replaced. */
export async function testWallet({ holdings = [SOL_5, USD_40], ...replaced }: TestWalletOptions = {}) {
  const demo = demoWallet({ passkey: async () => {} });
  await demo.createAccount({ deviceLabel: 'Test phone' });
  const account = { ...(await demo.getAccount())!, address: OWN };
  const portfolio = await demo.getPortfolio();
  return {
    ...demo,
    getAccount: async () => account,
    getPortfolio: async () => ({ ...portfolio, holdings }),
    ...replaced,
  };
}
