import { getAddressDecoder, type Address } from '@solana/kit';

import { readSavedAccount, savedAccountRecord, type SavedAccount } from './saved-account';

const at = (n: number): Address => getAddressDecoder().decode(new Uint8Array(32).fill(n));
const VAULT = at(1);
const ANCHOR = at(2);
const AUTHORITY = at(3);

const current: SavedAccount = {
  kind: 'lazorkit',
  credentialId: 'AQIDBAUGBwgJCgsMDQ4PEA==',
  publicKey: 'AlDdef3Q+v3hOP5uKwO0LdWnYANQPmGgasV30trkBS7o',
  rpId: 'zuv.app',
  address: VAULT,
  anchor: ANCHOR,
  data: { authority: AUTHORITY, userSeed: 'c2VlZHNlZWRzZWVkc2VlZHNlZWRzZWVkc2VlZHNlZWQ=' },
  createdAt: 1_700_000_000_000,
  deviceLabel: 'Pixel 8',
  prf: true,
};

/** the record as written before wallet kinds existed */
const older = {
  credentialId: current.credentialId,
  publicKey: current.publicKey,
  rpId: 'zuv.app',
  wallet: VAULT,
  lkWallet: ANCHOR,
  authority: AUTHORITY,
  userSeed: current.data.userSeed,
  createdAt: current.createdAt,
  deviceLabel: 'Pixel 8',
};

describe('readSavedAccount', () => {
  test('reads back what the service writes', () => {
    expect(readSavedAccount(savedAccountRecord(current))).toEqual(current);
  });

  test('reads the older form as a LazorKit account: wallet is the vault, lkWallet the anchor', () => {
    const { prf: _, ...withoutPrf } = current;
    expect(readSavedAccount(JSON.stringify(older))).toEqual(withoutPrf);
  });

  test('reads a Swig account with empty per-kind data', () => {
    const swig = { ...current, kind: 'swig', data: {} };
    expect(readSavedAccount(JSON.stringify(swig))).toEqual(swig);
  });

  test.each<[string, string | null]>([
    ['no record', null],
    ['text that is not JSON', '{"kind":"lazorkit",'],
    ['JSON that is not an object', '["lazorkit"]'],
    ['an unknown kind', JSON.stringify({ ...current, kind: 'safe' })],
    ['a vault that is not an address', JSON.stringify({ ...current, address: 'not-an-address' })],
    ['no credential id', JSON.stringify({ ...current, credentialId: '' })],
    ['a LazorKit account without its authority', JSON.stringify({ ...current, data: { userSeed: 'c2VlZA==' } })],
    ['an older record without lkWallet', JSON.stringify({ ...older, lkWallet: undefined })],
  ])('reads %s as no account', (_, text) => {
    expect(readSavedAccount(text)).toBeNull();
  });

  test('keeps a PRF flag only when it is true or false', () => {
    expect(readSavedAccount(JSON.stringify({ ...current, prf: false }))).toHaveProperty('prf', false);
    expect(readSavedAccount(JSON.stringify({ ...current, prf: 'yes' }))).not.toHaveProperty('prf');
  });
});
