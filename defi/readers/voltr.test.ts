/*
 * Drives the Voltr reader and its decoder against a test chain that is rebuilt before each test.
 * Vault accounts and mints are placed on the chain first, then `read` wraps a list of wallet
 * tokens in a reader context and returns the positions. The chain also records the calls made on
 * it, so the tests can check the requests sent as well as the values returned.
 */
import { copyAccount, placeMint } from '../../test-support/token-fixtures';
import { placeAccount } from '../recording-rpc.fixtures';
import { readerContext } from '../reader-context.fixtures';
import type { ReaderContext, WalletToken } from '../types';
import { addressOf } from './skr.fixtures';
import { lpMintOf, placeVoltrVault, USDC, vaultData, VOLTR, voltrChain, type VoltrChain } from './voltr.fixtures';
import { decodeVoltrVault, readVoltrPositions } from './voltr';

let chain: VoltrChain;
// The reader throws when a retained vault's asset mint has no decimals to read, so the USDC mint
// has to stand before any vault is valued.
beforeEach(async () => {
  chain = await voltrChain();
  await placeMint(chain, USDC, { decimals: 6 });
});

/**
 * With USDC priced at 1, a position's USD value equals its token amount.
 */
const context = (walletTokens: WalletToken[]): ReaderContext =>
  readerContext(chain.rpc, addressOf(1), { walletTokens, prices: { [USDC]: 1 }, now: 0 });
const read = (walletTokens: WalletToken[]) => readVoltrPositions(context(walletTokens));
const holding = (mint: string, raw: bigint, decimals = 6): WalletToken => ({ mint: mint as never, raw, decimals });

// The first token fails the decimals test and the second the raw test, so no LP candidate is left
// and the reader returns before its scan.
test('a wallet of 0-decimal tokens alone asks nothing of the node', async () => {
  expect(await read([holding(addressOf(5), 1n, 0), holding(addressOf(6), 0n, 6)])).toEqual([]);
  expect(chain.calls).toEqual([]);
});

test('the held LP share of the vault’s total value; vaults not held, off their derived mint, empty or malformed are passed over', async () => {
  const held = await placeVoltrVault(chain, {
    name: 'USDC Max Yield',
    assetMint: USDC,
    assetTotalValue: 10_000_000n,
    lpSupply: 1_000_000n,
  });
  await placeVoltrVault(chain, { name: 'Not held', assetMint: USDC, assetTotalValue: 9n, lpSupply: 9n });
  // The wallet holds this whole supply, so only the mismatch with the derived LP mint keeps 9 USDC
  // out of the result.
  const rogue = await placeVoltrVault(chain, {
    name: 'Rogue',
    assetMint: USDC,
    assetTotalValue: 9_000_000n,
    lpSupply: 1_000n,
    lpMint: addressOf(77),
  });
  // One LP unit of three gives 1 * 3 / 3 = 1 raw unit. That is not zero, so the position stays,
  // though its netUsd is expected to be 0.
  const unnamed = await placeVoltrVault(chain, { assetMint: USDC, assetTotalValue: 3n, lpSupply: 3n });
  const emptied = await placeVoltrVault(chain, { name: 'Empty', assetMint: USDC, assetTotalValue: 0n, lpSupply: 5n });
  // Names the held LP mint but is 8 bytes short. The reader checks length before decoding, so it
  // skips the account where the decoder would throw.
  placeAccount(
    chain.svm,
    addressOf(88),
    VOLTR,
    vaultData({ assetMint: USDC, assetTotalValue: 1n, lpMint: held.lpMint, size: 360 }),
  );

  // The two entries of the held mint are summed to 250,000, and 250,000 * 10,000,000 / 1,000,000 =
  // 2,500,000 raw, or 2.5 USDC.
  const positions = await read([
    holding(held.lpMint, 200_000n),
    holding(held.lpMint, 50_000n),
    holding(rogue.lpMint, 1_000n),
    holding(unnamed.lpMint, 1n),
    holding(emptied.lpMint, 5n),
  ]);
  // in the node's order
  expect(positions).toHaveLength(2);
  expect(positions).toEqual(
    expect.arrayContaining([
      {
        id: `voltr:${held.vault}`,
        protocolId: 'voltr',
        protocolName: 'Voltr',
        kind: 'vault',
        label: 'USDC Max Yield',
        supplied: [{ mint: USDC, symbol: 'USDC', raw: 2_500_000n, decimals: 6, amount: 2.5, usdValue: 2.5 }],
        netUsd: 2.5,
        fromWallet: [held.lpMint],
        details: { vault: held.vault, lpMint: held.lpMint, lpRaw: '250000', lpSupply: '1000000' },
      },
      expect.objectContaining({ id: `voltr:${unnamed.vault}`, label: 'Voltr Vault', netUsd: 0 }),
    ]),
  );
  expect(chain.scans()).toEqual([
    {
      method: 'getProgramAccounts',
      program: VOLTR,
      options: {
        encoding: 'base64',
        commitment: 'confirmed',
        filters: [{ memcmp: { offset: 0, bytes: 'cJJWPqNMczr', encoding: 'base58' } }],
        dataSlice: { offset: 0, length: 368 },
      },
    },
  ]);
});

test('a retained vault whose LP mint has no supply fails the reader', async () => {
  // The supply is checked before the share is divided by it; a bigint division by zero would throw
  // a bare RangeError.
  const { vault, lpMint } = await placeVoltrVault(chain, { assetMint: USDC, assetTotalValue: 5n, lpSupply: 0n });
  await expect(read([holding(lpMint, 1n)])).rejects.toThrow(`Missing mint metadata for Voltr Vault ${vault}`);
});

test('2,001 vaults fail the reader, whatever the wallet holds; 2,000 pass', async () => {
  const { vault } = await placeVoltrVault(chain, { assetMint: USDC, assetTotalValue: 5n, lpSupply: 5n });
  // 1,999 copies and the original make exactly 2,000, the highest count accepted.
  for (let i = 1; i < 2000; i++) copyAccount(chain.svm, vault, addressOf(100_000 + i));
  // No vault has this mint, but its 6 decimals make it a candidate, so the scan still runs.
  const wallet = [holding(addressOf(3), 1n)];
  expect(await read(wallet)).toEqual([]);
  copyAccount(chain.svm, vault, addressOf(100_000));
  await expect(read(wallet)).rejects.toThrow('Too many Voltr vault accounts (2001)');
});

describe('decodeVoltrVault', () => {
  test('the name stops at its first zero byte and keeps printable ASCII; bytes of zeros give an empty name', async () => {
    const lpMint = await lpMintOf(addressOf(4));
    // The leading space is trimmed, the control byte 0x07 is dropped and the 0x43 after the zero
    // is ignored, which leaves "AB".
    const named = vaultData({
      name: Uint8Array.of(0x20, 0x41, 0x07, 0x42, 0, 0x43),
      assetMint: USDC,
      assetTotalValue: 7n,
      lpMint,
    });
    expect(decodeVoltrVault(addressOf(4), named)).toEqual({
      address: addressOf(4),
      name: 'AB',
      assetMint: USDC,
      assetTotalValue: 7n,
      lpMint,
    });
    expect(decodeVoltrVault(addressOf(4), vaultData({ assetMint: USDC, assetTotalValue: 7n, lpMint })).name).toBe('');
  });

  // The first row is one byte short; the second has the right length but only zeros where the
  // discriminator belongs.
  test.each([
    ['shorter than 368 bytes', vaultData({ assetMint: USDC, assetTotalValue: 1n, lpMint: USDC, size: 367 })],
    ['of another discriminator', new Uint8Array(368)],
  ])('fails on bytes %s', (_name, bytes) => {
    expect(() => decodeVoltrVault(addressOf(4), bytes)).toThrow(`Invalid Voltr Vault account ${addressOf(4)}`);
  });
});
