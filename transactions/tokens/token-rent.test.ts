/*
 * Tests the token rent reader's 10-minute cache and its two fallbacks, the last known rents and
 * the built-in ones, using a fake RPC whose handler can fail. A refresh asks for both account
 * sizes, so the recorded calls grow by two each time the cache isn't used.
 */
import { createFakeClock } from '../../test-support/fake-clock';
import { createFakeRpc } from '../../test-support/fake-rpc';
import { createTokenRentReader, rentFor } from './token-rent';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './token-programs';

function rentRpc() {
  let down = false;
  const fake = createFakeRpc({
    handlers: {
      getMinimumBalanceForRentExemption: (space: bigint) => {
        if (down) throw new Error('node down');
        // For 165 bytes this gives 6,960 * 293 = 2,039,280 and for 200 bytes 6,960 * 328 =
        // 2,282,880, the same as the built-in rents.
        return 6_960n * (space + 128n);
      },
    },
  });
  return { ...fake, setDown: (d: boolean) => (down = d) };
}

describe('tokenAccountRent', () => {
  test('asks for 165 and 200 bytes and keeps the answer 10 minutes', async () => {
    const clock = createFakeClock();
    const fake = rentRpc();
    const read = createTokenRentReader(clock.now);
    expect(await read(fake.rpc)).toEqual({ legacy: 2_039_280n, token2022: 2_282_880n });
    expect(fake.calls.map((c) => c.params[0])).toEqual([165n, 200n]);
    await clock.advance(599_999);
    await read(fake.rpc);
    expect(fake.calls).toHaveLength(2);
    // The age is now exactly 600,000 ms, which no longer counts as fresh.
    await clock.advance(1);
    await read(fake.rpc);
    expect(fake.calls).toHaveLength(4);
  });

  test('with the node down and nothing cached: the built-in rents, asked again next time', async () => {
    const fake = rentRpc();
    fake.setDown(true);
    const read = createTokenRentReader();
    expect(await read(fake.rpc)).toEqual({ legacy: 2_039_280n, token2022: 2_282_880n });
    await read(fake.rpc);
    // The built-in rents are returned but not cached, so the second read asks again.
    expect(fake.calls).toHaveLength(4);
  });

  test('a stale value is served on failure without renewing its time', async () => {
    const clock = createFakeClock();
    // Ten per byte gives 1,650 and 2,000, which can't be mistaken for the built-in rents.
    const fake = createFakeRpc({ handlers: { getMinimumBalanceForRentExemption: (s: bigint) => s * 10n } });
    const read = createTokenRentReader(clock.now);
    await read(fake.rpc);
    await clock.advance(700_000);
    fake.handlers.getMinimumBalanceForRentExemption = () => {
      throw new Error('node down');
    };
    expect(await read(fake.rpc)).toEqual({ legacy: 1_650n, token2022: 2_000n });
    const before = fake.calls.length;
    await read(fake.rpc);
    expect(fake.calls.length).toBe(before + 2);
  });

  test('rentFor picks by program', () => {
    const rent = { legacy: 1n, token2022: 2n };
    expect(rentFor(rent, TOKEN_2022_PROGRAM)).toBe(2n);
    expect(rentFor(rent, TOKEN_PROGRAM)).toBe(1n);
  });
});
