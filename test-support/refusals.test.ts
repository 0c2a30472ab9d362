// One table over refusals from each layer: callers branch on `code`, never on the text.
import type { Instruction } from '@solana/kit';
import { ZuvError } from '../core/errors';
import { hexToBytes } from '../core/bytes';
import { decodeType } from '../transactions/explain/idl/decode-type';
import { createTypeReader } from '../transactions/explain/idl/type-reader';
import { CapExceededError } from '../transactions/explain/idl/cap-exceeded-error';
import { priceRatio } from '../orders/order-terms';
import { deriveHotWalletSeed } from '../keys/hot-wallet';
import { decodeSanctumFee } from '../unlock/sanctum';
import { usdcToSharesCeil } from '../dollar-yield/fees';
import { decodeAuthority } from '../wallet-programs/lazorkit/accounts';
import { foreignAuthError } from '../wallet-programs/vault-adapter';
import { createLazorkitAdapter } from '../wallet-programs/lazorkit-adapter';
import { createFakeRpc } from './fake-rpc';
import { testAddress } from '../wallet-programs/lazorkit/test-addresses.fixtures';

function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  throw new Error('did not throw');
}

function deepType(levels: number): unknown {
  let type: unknown = { kind: 'numberTypeNode', format: 'u8', endian: 'le' };
  for (let i = 0; i < levels; i++) type = { kind: 'fixedSizeTypeNode', size: 1, type };
  return type;
}

const dollars = { mint: testAddress(20), multiplier: 1, decimals: 6 };
const tiny = { mint: testAddress(21), multiplier: 1e-13, decimals: 9 };

test.each<[string, () => unknown, string, string, Record<string, unknown>]>([
  [
    'a short authority account',
    () => decodeAuthority(Uint8Array.of(34, 1, ...new Uint8Array(98))),
    'lazorkit.short-authority-account',
    'short authority account',
    { length: 100, need: 145 },
  ],
  ['a bad hex text', () => hexToBytes('0xabc'), 'bytes.invalid-hex', 'Invalid hex string: 0xabc', { text: '0xabc' }],
  [
    'a price bound that rounds to no bound',
    () => priceRatio('buy', 150, dollars, tiny),
    'orders.bad-price',
    'bad price',
    { side: 'buy', price: 150, inMultiplier: 1, outMultiplier: 1e-13 },
  ],
  [
    'a chain rate the exact share maths cannot hold',
    () => usdcToSharesCeil(1_000_000n, 1e300, 6),
    'dollar-yield.bad-exchange-rate',
    'Exchange rate out of range: 1e+300',
    { rate: 1e300, min: 1e-12, max: 1e296 },
  ],
  [
    'an IDL type nested past the cap',
    () => decodeType(createTypeReader(Uint8Array.of(5), new Map()), deepType(70)),
    'idl.type-depth-exceeded',
    'type depth exceeded',
    { limit: 64 },
  ],
  [
    'a hot wallet index that is not one',
    () => deriveHotWalletSeed(new Uint8Array(32), -1),
    'hot-wallet.bad-index',
    'bad hot wallet index',
    { index: -1 },
  ],
  [
    'an unstake venue fee account cut short',
    () => decodeSanctumFee(new Uint8Array(5)),
    'unlock.truncated-sanctum-fee',
    'Sanctum fee data is truncated',
    { length: 5, need: 9 },
  ],
  [
    'an authorisation of the other vault kind',
    () => {
      throw foreignAuthError('lazorkit', 'swig');
    },
    'vault.wrong-kind',
    'authorisation from another vault adapter',
    { expected: 'lazorkit', got: 'swig' },
  ],
])('%s', (_, run, code, message, context) => {
  const e = caught(run);
  expect(e).toBeInstanceOf(ZuvError);
  expect(e).toMatchObject({ code, message });
  expect((e as ZuvError).context).toEqual(context);
});

test('typed errors are ZuvErrors with their own names', () => {
  const e = caught(() => decodeType(createTypeReader(Uint8Array.of(5), new Map()), deepType(70)));
  expect(e).toBeInstanceOf(CapExceededError);
  expect((e as Error).name).toBe('CapExceededError');
});

test('a wrapped list refuses a foreign authorisation before any prompt', async () => {
  const adapter = createLazorkitAdapter({
    rpc: createFakeRpc({}) as never,
    program: testAddress(9),
    relayer: testAddress(1),
    keeper: testAddress(2),
    sweepProgram: testAddress(3),
    retrieveProgram: testAddress(4),
    lstMint: testAddress(5),
  } as never);
  let prompts = 0;
  const swigAuth = {
    kind: 'swig',
    swig: {},
    roleId: 0,
    slot: 1n,
    deviceKey: '',
    signingFn: async () => {
      prompts++;
      throw new Error('no');
    },
  };
  const ref = { kind: 'lazorkit', address: testAddress(6), anchor: testAddress(7), data: {} };
  await expect(adapter.wrap(ref as never, swigAuth as never, [] as Instruction[])).rejects.toMatchObject({
    code: 'vault.wrong-kind',
  });
  expect(prompts).toBe(0);
});
