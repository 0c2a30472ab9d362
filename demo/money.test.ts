/*
 * Exercises quoting, sending and requesting test funds through the demo service, on a fake clock
 * that starts at START. With the default harness operations report 0 ms, so results can be
 * compared directly. With `fast: false` a promise is started first and `h.run` then carries time
 * forward, which lets a test look at a pending row midway. A seeded account holds 5 SOL at $182.40
 * and 2000 Dollars, and the expected figures follow from those balances.
 */
import { START, withAccount, type DemoHarness } from './demo-wallet.fixtures';
import { TEST_FUNDS_ADDRESS } from './wallet-service';

const FRIEND = '7Np41oeYqPefeNQEHSv1UDhYrehxin3NStELsSKCT4K2';
/**
 * Ends in the same four characters as FRIEND but starts differently, so the two are not
 * look-alikes of each other. The first three letters are what makes `send` end in failure.
 */
const BAD = 'BADd1oeYqPefeNQEHSv1UDhYrehxin3NStELsSKCT4K2';

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

/**
 * Rows of kind "earn" are left out, so the expectations cover just what payments, test funds and
 * the moves around them put in the list.
 */
const recorded = async (h: DemoHarness) => (await h.service.getActivity()).filter((row) => row.kind !== 'earn');
const amountOf = async (h: DemoHarness, id: string) =>
  (await h.service.getPortfolio()).holdings.find((x) => x.id === id)?.amount;

describe('quoteSend', () => {
  // The look-alike keeps the first and last four characters of a known address around 36 filler
  // letters, 44 in total, so it still passes the format check. Its two warnings are compared in
  // order.
  test.each([
    ['not an address', 'hello', [{ kind: 'invalid' }]],
    ['the own address', 'self', [{ kind: 'self' }]],
    ['a known address', TEST_FUNDS_ADDRESS, []],
    ['a new address', FRIEND, [{ kind: 'new-address' }]],
    [
      'a look-alike of a known one',
      TEST_FUNDS_ADDRESS.slice(0, 4) + 'x'.repeat(36) + TEST_FUNDS_ADDRESS.slice(-4),
      [{ kind: 'lookalike', similarTo: TEST_FUNDS_ADDRESS }, { kind: 'new-address' }],
    ],
  ])('warns about %s', async (_name, to, warnings) => {
    const h = await withAccount();
    const self = (await h.service.getAccount())!.address;
    // The spaces around the address check that the quote trims it before comparing and returning
    // it. 2 SOL at 182.4 make 364.8.
    const quote = await h.service.quoteSend({ to: ` ${to === 'self' ? self : to} `, assetId: 'SOL', amount: 2 });
    expect(quote.warnings).toEqual(warnings);
    expect(quote).toMatchObject({ to: to === 'self' ? self : to, usdValue: 364.8, networkFeeUsd: 0.0009 });
    expect(quote.changes).toEqual([{ assetId: 'SOL', symbol: 'SOL', amount: -2, usdValue: -364.8 }]);
  });
});

describe('send', () => {
  test('sends under a prompt, made spendable first, and knows the address afterwards', async () => {
    const h = await withAccount();
    const quote = await h.service.quoteSend({ to: FRIEND, assetId: 'SOL', amount: 1.25 });
    const outcome = await h.service.send(quote);
    expect(h.prompts).toEqual(['Send 1.25 SOL']);
    expect(outcome).toEqual({ signature: expect.stringMatching(/^\w{88}$/), status: 'confirmed', latencyMs: 0 });
    // 5 - 1.25 = 3.75: the network fee named in the quote is not taken from the balance.
    expect(await amountOf(h, 'SOL')).toBe(3.75);
    expect(await recorded(h)).toEqual([
      expect.objectContaining({
        id: outcome.signature,
        kind: 'send',
        title: 'Sent SOL',
        subtitle: 'To 7Np4…T4K2',
        amount: -1.25,
        usdValue: -228,
        status: 'confirmed',
      }),
      expect.objectContaining({ kind: 'move', internal: 'to-spendable', title: 'Made spendable', amount: 1.25 }),
    ]);
    const [sent, spendable] = await recorded(h);
    // One millisecond apart, so sorting by time also puts the payment above the move that preceded
    // it.
    expect(sent.timestamp - spendable.timestamp).toBe(1);
    // The confirmed payment made FRIEND a known address, so a second quote has no warning. The
    // day's figure is net: 1.25 × 182.4 going out shows as -228.
    expect((await h.service.quoteSend({ to: FRIEND, assetId: 'SOL', amount: 1 })).warnings).toEqual([]);
    expect((await h.service.getHistory('1D')).moneyInUsd).toBeCloseTo(-228, 9);
  });

  test('a "BAD…" recipient: pending, then "Not sent" with nothing gone', async () => {
    const h = await withAccount({ fast: false });
    const quote = await h.run(h.service.quoteSend({ to: BAD, assetId: 'USD', amount: 50 }), 200);
    const sending = h.service.send(quote);
    const during = (await h.run(h.service.getActivity(), 120)).filter((row) => row.kind !== 'earn');
    expect(during[0]).toMatchObject({ title: 'Sent Dollars', subtitle: 'To BADd…T4K2', status: 'pending' });

    // The signature is present because this payment got past the balance check and was waiting for
    // confirmation; a refusal for lack of funds has an empty one.
    expect(await h.run(sending, 600)).toEqual({
      signature: expect.stringMatching(/^\w{88}$/),
      status: 'failed',
      error: "The network didn't confirm this in time. Nothing left your wallet.",
      latencyMs: 600,
    });
    const rows = (await h.run(h.service.getActivity(), 120)).filter((row) => row.kind !== 'earn');
    expect(rows).toEqual([expect.objectContaining({ subtitle: 'To BADd…T4K2 · Not sent', status: 'failed' })]);
    const holdings = (await h.run(h.service.getPortfolio(), 120)).holdings;
    // Compared loosely because time passes in this test and Dollars earn yield meanwhile.
    expect(holdings[1].amount).toBeCloseTo(2000, 4);
    expect((await h.run(h.service.getHistory('1D'), 120)).moneyInUsd).toBe(0);
    // A failed payment does not make its recipient known, so the warning is still there.
    expect((await h.run(h.service.quoteSend({ to: BAD, assetId: 'USD', amount: 1 }), 80)).warnings).toEqual([
      { kind: 'new-address' },
    ]);
  });

  // The prompt comes before any change to balances or rows, so backing out leaves 5 SOL and an
  // empty list. Callers can tell this from other failures by the error "cancelled".
  test('a dismissed prompt gives the cancelled outcome and no row', async () => {
    const h = await withAccount();
    const quote = await h.service.quoteSend({ to: FRIEND, assetId: 'SOL', amount: 1 });
    h.dismissNext();
    expect(await h.service.send(quote)).toEqual({ signature: '', status: 'failed', error: 'cancelled', latencyMs: 0 });
    expect(await recorded(h)).toEqual([]);
    expect(await amountOf(h, 'SOL')).toBe(5);
  });

  // Both edges of the amount check: 0 is not above zero, and 5.01 is more than the 5 SOL held.
  // Quoting does not look at the balance, so both get a quote first.
  test.each([0, 5.01])('sending %d SOL is refused after the prompt, with no row', async (amount) => {
    const h = await withAccount();
    const quote = await h.service.quoteSend({ to: FRIEND, assetId: 'SOL', amount });
    expect(await h.service.send(quote)).toEqual({
      signature: '',
      status: 'failed',
      error: "You don't have enough SOL for this.",
      latencyMs: 0,
    });
    expect(await recorded(h)).toEqual([]);
  });

  test('spending into the hot part lowers the hot entry to the balance, which then earns nothing', async () => {
    const h = await withAccount();
    await h.service.send(await h.service.quoteSend({ to: FRIEND, assetId: 'SOL', amount: 4.5 }));
    const hot = await h.service.getHotWallet();
    expect(hot.tokens[0]).toMatchObject({ assetId: 'SOL', amount: 0.5 });
    // 4.5 of 5 SOL leaves 0.5, all of it in the hot entry, so no SOL is left over to earn. The
    // projected year is then just 1800 × 0.0576 = 103.68.
    expect((await h.service.getEarning()).projectedYearUsd).toBeCloseTo(1800 * 0.0576, 9);
  });
});

describe('requestTestFunds', () => {
  test('25 Dollars at once; 2 SOL after a pending row, most of it moved to earning', async () => {
    const h = await withAccount({ fast: false });
    const dollars = await h.run(h.service.requestTestFunds('USD'), 1200);
    expect(dollars).toMatchObject({ status: 'confirmed', latencyMs: 1200 });

    // Any asset other than "USD" is answered with SOL, so asking for BONK takes the SOL path.
    const sol = h.service.requestTestFunds('BONK');
    const during = (await h.run(h.service.getActivity(), 120)).filter((row) => row.kind !== 'earn');
    expect(during[0]).toMatchObject({ title: 'Received SOL', status: 'pending', amount: 2, usdValue: 364.8 });
    expect(await h.run(sol, 2000)).toMatchObject({ status: 'confirmed', latencyMs: 2000 });

    const rows = (await h.run(h.service.getActivity(), 120)).filter((row) => row.kind !== 'earn');
    // Newest first. Moving to earning stays inside the wallet, so the SOL balance rises by the
    // full 2, from 5 to 7, and not by 1.999.
    expect(rows.map((row) => [row.title, row.subtitle, row.amount, row.status])).toEqual([
      ['Moved to earning', 'Your own SOL, inside zuv', 1.999, 'confirmed'],
      ['Received SOL', 'Test SOL from zuv', 2, 'confirmed'],
      ['Received Dollars', 'Test dollars from zuv', 25, 'confirmed'],
    ]);
    const holdings = (await h.run(h.service.getPortfolio(), 120)).holdings;
    expect(holdings[0].amount).toBeCloseTo(7, 4);
    expect(holdings[1].amount).toBeCloseTo(2025, 3);
  });
});
