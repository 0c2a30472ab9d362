/*
 * These suites run the KMNO stake reader, the vault reader and the vault catalog against in-memory
 * accounts and compare whole positions, exact error texts and the RPC calls made. The first two
 * suites share `chain`, rebuilt before each test; nested setups place a good farm, vault and
 * reserve, and a test then spoils or replaces one of them before reading. The catalog suite drives
 * `getKaminoVaultCatalog` directly with a fake or hand-written RPC. Expected amounts are raw
 * integers after truncation, so the fixture numbers are chosen to show where rounding happens.
 */
import type { Address } from '@solana/kit';

import { createFakeRpc } from '../../test-support/fake-rpc';
import { fromKitRpc } from '../kit-rpc';
import type { DefiRpc } from '../rpc';
import {
  FARMS_PROGRAM,
  farmStateBytes,
  farmUserAddress,
  farmUserBytes,
  KMNO_FARM,
  placeFarm,
  placeFarmUser,
  type FarmUserFixture,
} from './kamino-farms.fixtures';
import { LEND_PROGRAM, placeReserve, SF } from './kamino-lend.fixtures';
import { KMNO, kmnoFarm, placeVault, VAULT_PROGRAM, vaultBytes, type VaultFixture } from './kamino-vaults.fixtures';
import { getKaminoVaultCatalog, kaminoStakeReader, kaminoVaultReader } from './kamino-vaults';
import {
  newAddress,
  newPositionChain,
  OWNER,
  readerContext,
  rejection,
  WAD,
  type PositionChain,
} from './position-chain.fixtures';

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' as Address;
const JUP = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN' as Address;
/**
 * Milliseconds, and a whole number of seconds: the accrual test turns `NOW / 1000` into a BigInt,
 * which throws on a fraction.
 */
const NOW = 1_700_000_000_000;

let chain: PositionChain;
// The vault catalog is cached per rpc object, so a chain reused between tests could serve one
// test's vaults to the next.
beforeEach(async () => {
  chain = await newPositionChain();
});

describe('KMNO staking', () => {
  let userState: Address;
  beforeEach(async () => {
    // The reader derives this address from the owner by itself, so the fixture has to be stored
    // exactly here to be found.
    userState = await farmUserAddress(KMNO_FARM, OWNER);
    chain.put(KMNO_FARM, FARMS_PROGRAM, kmnoFarm());
  });
  // Writes the owner's user state. The `farm` default comes before the spread, so a case can
  // override it to provoke the mismatch error.
  const stake = (user: Partial<FarmUserFixture>) =>
    chain.put(userState, FARMS_PROGRAM, farmUserBytes({ farm: KMNO_FARM, ...user }));
  // `extra` is spread last, so a test can replace `prices` or add `symbols`.
  const read = (extra = {}) => kaminoStakeReader.read(readerContext(chain.rpc, { prices: { [KMNO]: 0.1 }, ...extra }));

  test('a withdrawal alone (the u128 at 448): "Unstaking KMNO", unlocking at opens × 1000; one read of both accounts whole', async () => {
    // 5,000,000 × WAD divides down to 5,000,000 raw, which is 5 KMNO at 6 decimals and 0.5 USD at
    // the price of 0.1.
    stake({ pendingOut: 5_000_000n * WAD, opens: 1_700_000_100n });
    expect(await read()).toEqual([
      {
        id: `kamino-stake:${userState}`,
        protocolId: 'kamino-stake',
        protocolName: 'Kamino Staking',
        kind: 'staked',
        label: 'Unstaking KMNO',
        supplied: [{ mint: KMNO, symbol: 'KMNO', raw: 5_000_000n, decimals: 6, amount: 5, usdValue: 0.5 }],
        netUsd: 0.5,
        details: {
          farm: KMNO_FARM,
          userState,
          stakedKmno: 0,
          unstakingKmno: 5,
          unlockAt: 1_700_000_100_000,
        },
      },
    ]);
    // The farm comes first and the user state second, the order in which the reader destructures
    // the result; no `dataSlice` is asked for.
    expect(chain.reads()).toEqual([
      {
        method: 'getMultipleAccounts',
        addresses: [KMNO_FARM, userState],
        options: { encoding: 'base64', commitment: 'confirmed' },
      },
    ]);
  });

  // In the last row two halves are added before the division and give 1, while a withdrawal of WAD
  // − 1 truncates to 0. That leaves the plain staked label and no unlock time.
  test.each([
    ['active and withdrawing', { active: 3n * WAD, pendingOut: 2n * WAD }, 'Staked & Unstaking KMNO', 5n, true],
    ['a deposit alone counts as staked', { deposit: 4n * WAD }, 'Staked KMNO', 4n, false],
    [
      'each sum truncates on its own',
      { active: WAD / 2n, deposit: WAD / 2n, pendingOut: WAD - 1n },
      'Staked KMNO',
      1n,
      false,
    ],
  ])('%s', async (_case, user, label, raw, unlocks) => {
    stake(user);
    const [p] = await read();
    expect(p.label).toBe(label);
    expect(p.supplied[0].raw).toBe(raw);
    // `unlockAt` must be absent, not zero or undefined, when nothing is being withdrawn.
    expect('unlockAt' in p.details!).toBe(unlocks);
  });

  test('nothing staked: nothing; no user state: nothing, whatever the farm holds', async () => {
    // The user state exists here but its amounts sum to zero, a different path from the removed
    // account below.
    stake({});
    expect(await read()).toEqual([]);
    chain.remove(userState);
    // Three bytes would fail the farm check, so an empty result proves that the missing user state
    // is noticed first.
    chain.put(KMNO_FARM, FARMS_PROGRAM, new Uint8Array(3));
    expect(await read()).toEqual([]);
  });

  test('the context’s symbol for KMNO wins', async () => {
    // The context's symbols are spread over the built-in KMNO entry, so a caller's name for the
    // mint replaces it.
    stake({ active: WAD });
    expect((await read({ symbols: { [KMNO]: 'kmno!' } }))[0].supplied[0].symbol).toBe('kmno!');
  });

  test.each([
    ['decimals 9', () => kmnoFarm({ decimals: 9 }), 'Unexpected KMNO staking FarmState config on <farm>'],
    [
      'another mint',
      () => farmStateBytes({ mint: USDC, decimals: 6 }),
      'Unexpected KMNO staking FarmState config on <farm>',
    ],
    [
      'a delegated farm',
      () => kmnoFarm({ delegate: newAddress() }),
      'Unexpected KMNO staking FarmState config on <farm>',
    ],
    ['another time unit', () => kmnoFarm({ timeUnit: 1 }), 'Unexpected KMNO staking FarmState config on <farm>'],
    ['a short farm', () => kmnoFarm().slice(0, 8335), 'Invalid KMNO staking FarmState account <farm>'],
  ])('a farm with %s fails the reader', async (_case, farm, text) => {
    // Overwrites the good farm from the setup. The short case is 8,335 bytes, one below the
    // required 8,336, with its leading bytes intact, so the length alone rejects it.
    chain.put(KMNO_FARM, FARMS_PROGRAM, farm());
    // Without a user state the reader returns an empty list before it looks at the farm, and no
    // error would appear.
    stake({ active: WAD });
    const e = await rejection(read());
    expect(e.name).toBe('DefiDecodeError');
    expect(e.message).toBe(text.replace('<farm>', KMNO_FARM));
  });

  test.each([
    [
      'of another program',
      () => chain.put(userState, newAddress(), farmUserBytes({ farm: KMNO_FARM, active: WAD })),
      'Invalid KMNO staking UserState account <user>',
    ],
    [
      'short',
      () => chain.put(userState, FARMS_PROGRAM, farmUserBytes({ farm: KMNO_FARM, active: WAD }).slice(0, 919)),
      'Invalid KMNO staking UserState account <user>',
    ],
    [
      'of another farm',
      () => stake({ farm: newAddress(), active: WAD }),
      'KMNO staking UserState <user> farm/owner mismatch',
    ],
    [
      'of another wallet',
      () => stake({ owner: newAddress(), active: WAD }),
      'KMNO staking UserState <user> farm/owner mismatch',
    ],
  ])('a user state %s fails the reader', async (_case, place, text) => {
    // A wrong program or a length of 919 stops at the account check; a foreign farm or owner has a
    // well-formed account and fails at the later comparison of stored addresses.
    place();
    expect((await rejection(read())).message).toBe(text.replace('<user>', userState));
  });
});

describe('Kamino vaults', () => {
  const SHARES = newAddress();
  let vault: Address;
  let reserve: Address;
  let farm: Address;
  // Reads `reserve` and `farm` when called, so it must run after the setup has assigned them. Slot
  // 3 puts the allocation at 312 + 3 × 2,160 = 6,792 behind three empty slots, which shows that
  // the decoder steps over gaps instead of stopping at the first one.
  const usdcVault = (extra: Partial<VaultFixture> = {}): VaultFixture => ({
    tokenMint: USDC,
    sharesMint: SHARES,
    available: 100n,
    sharesIssued: 1000n,
    pendingFeesSf: 10n * SF,
    allocations: [{ reserve, ctokens: 1000n, slot: 3 }],
    name: 'USDC Prime',
    farm,
    ...extra,
  });
  beforeEach(() => {
    vault = newAddress();
    farm = newAddress();
    // 1,000 collateral converts to 1,000 USDC
    reserve = placeReserve(chain, newAddress(), { mint: USDC, available: 1000n, collateralSupply: 1000n });
    // Comes after the reserve, because `usdcVault()` copies the reserve's address into the
    // allocation.
    placeVault(chain, vault, usdcVault());
  });
  // Creates the farm only if its address is still empty, so a test can place its own farm first
  // and keep it. Every call uses a new user address, so calling twice gives two farm users, not an
  // update of one.
  const stakeInFarm = (user: Partial<FarmUserFixture>, farmAt = farm, vaultOf = vault) => {
    if (!chain.svm.getAccount(farmAt).exists) placeFarm(chain, farmAt, { vault: vaultOf, rewards: [{ mint: JUP }] });
    return placeFarmUser(chain, newAddress(), { farm: farmAt, ...user });
  };
  // With no wallet shares the token list is empty, the catalog is not consulted, and the vault can
  // be reached only through a farm stake.
  const read = (walletShares = 0n, rpc: DefiRpc = chain.rpc) =>
    kaminoVaultReader.read(
      readerContext(rpc, {
        now: NOW,
        prices: { [USDC]: 1, [JUP]: 1 },
        walletTokens: walletShares > 0n ? [{ mint: SHARES, raw: walletShares, decimals: 6 }] : [],
      }),
    );

  // The exact value is 50 × 1,090 / 1,000 = 54.5, truncated to 54 raw units.
  test('aum 100 held + 1,000 lent − 10 of fees is 1,090: 50 of 1,000 shares are worth 54', async () => {
    expect(await read(50n)).toEqual([
      {
        id: `kamino-vault:${vault}`,
        protocolId: 'kamino-vault',
        protocolName: 'Kamino Vaults',
        kind: 'vault',
        label: 'USDC Prime',
        supplied: [{ mint: USDC, symbol: 'USDC', raw: 54n, decimals: 6, amount: 0.000054, usdValue: 0.000054 }],
        netUsd: 0,
        fromWallet: [SHARES],
        details: { vault, sharesMint: SHARES, sharesRaw: '50' },
      },
    ]);
    // Reserve reads start with another address, so this filter leaves the two vault reads, head
    // first as the reader issues them. The tail's 104 bytes end at 58,632, just past the farm
    // address.
    const [heads, tails] = chain.reads().filter((r) => r.addresses[0] === vault);
    expect([heads.options?.dataSlice, tails.options?.dataSlice]).toEqual([
      { offset: 0, length: 54312 },
      { offset: 58528, length: 104 },
    ]);
  });

  test('shares staked in the vault’s farm and held add up in one position, with the farm’s rewards', async () => {
    // 30 staked plus 20 loose shares make the same 50 as the test above, hence the same 54.
    stakeInFarm({ active: 30n * WAD, unclaimed: [7n] });
    const positions = await read(20n);
    expect(positions).toHaveLength(1);
    expect(positions[0]).toMatchObject({
      supplied: [{ mint: USDC, raw: 54n }],
      rewards: [{ mint: JUP, raw: 7n }],
      fromWallet: [SHARES],
      details: { sharesRaw: '50' },
    });
  });

  test('staked shares alone set no fromWallet; rewards without shares still make a position', async () => {
    // Zero staked shares with 7 reward units: the vault is kept for its rewards, and `supplied`
    // stays empty because the share value is zero.
    stakeInFarm({ active: 0n, unclaimed: [7n] });
    const [p] = await read();
    expect(p.supplied).toEqual([]);
    expect(p.rewards?.map((r) => r.raw)).toEqual([7n]);
    expect(p).not.toHaveProperty('fromWallet');
  });

  test('a failed farm scan leaves loose shares valued as usual', async () => {
    stakeInFarm({ active: 30n * WAD });
    // The stake of 30 drops out of the result. Had it been counted, 80 shares would be worth 87
    // instead of 54.
    chain.failScans(FARMS_PROGRAM, new Error('farms down'));
    expect((await read(50n)).map((p) => p.supplied[0].raw)).toEqual([54n]);
  });

  test('the catalog: one scan, served for an hour to the same chain surface, never without a share-like token', async () => {
    const at = (now: number, walletTokens = [{ mint: SHARES, raw: 50n, decimals: 6 }]) =>
      kaminoVaultReader.read(readerContext(chain.rpc, { now, walletTokens }));
    // A token with 0 decimals cannot be a share candidate, so the reader finishes without a vault
    // scan.
    await at(NOW, [{ mint: newAddress(), raw: 1n, decimals: 0 }]);
    expect(chain.scansOf(VAULT_PROGRAM)).toEqual([]);
    await at(NOW);
    // One millisecond short of the hour still hits the cache.
    await at(NOW + 3_599_999);
    expect(chain.scansOf(VAULT_PROGRAM)).toEqual([
      {
        method: 'getProgramAccounts',
        program: VAULT_PROGRAM,
        options: {
          encoding: 'base64',
          commitment: 'confirmed',
          filters: [{ dataSize: 62552 }, { memcmp: { offset: 0, bytes: 'fGKsWeCxBaF', encoding: 'base58' } }],
          dataSlice: { offset: 184, length: 32 },
        },
      },
    ]);
    // An age of exactly one hour counts as expired, since the comparison is strict.
    await at(NOW + 3_600_000);
    expect(chain.scansOf(VAULT_PROGRAM)).toHaveLength(2);
  });

  test('a failed catalog scan fails the reader', async () => {
    // Unlike the farm scan, this failure is not swallowed: without the catalog, loose shares could
    // not be matched to vaults.
    chain.failScans(VAULT_PROGRAM, new Error('vaults down'));
    expect((await rejection(read(50n))).message).toBe('vaults down');
  });

  test.each([
    ['sliced, a 104-byte tail read from 0', (rpc: DefiRpc) => rpc],
    ['from a node that ignores slices, the whole account read from 58,528', wholeAccounts],
  ])('the tail, %s', async (_case, surface) => {
    // A farm stake makes the decoder compare the farm address in the tail as well, so a wrong base
    // offset would fail on the farm and not just misread the name.
    stakeInFarm({ active: 10n * WAD });
    const [p] = await read(0n, surface(chain.rpc));
    expect(p.label).toBe('USDC Prime');
  });

  test.each([
    ['unprintable bytes read "Kamino Vault"', [1, 2, 0x80, 0xff], 'Kamino Vault'],
    ['40 bytes without a zero end there', [...Array.from({ length: 40 }, () => 0x41), 0x42], 'A'.repeat(40)],
  ])('a name of %s', async (_case, name, label) => {
    // The unprintable name decodes to an empty string and the label falls back. In the other case
    // the 0x42 is a 41st byte, outside the 40-byte field, so it must not show up in the label.
    placeVault(chain, vault, usdcVault({ name }));
    expect((await read(50n))[0].label).toBe(label);
  });

  test('farm rewards accrue to the reading’s second', async () => {
    // 100 s at 10 a second over a total active stake of 100, of which the owner has 30
    const lastTs = BigInt(NOW / 1000) - 100n;
    // Placed before `stakeInFarm`, which would otherwise create its default farm. 100 s × 10 is
    // 1,000 units, and 30 of 100 staked earn 300 of them.
    placeFarm(chain, farm, {
      vault,
      totalActive: 100n * WAD,
      rewards: [{ mint: JUP, points: [{ start: 0n, rate: 10n }], lastTs }],
    });
    stakeInFarm({ active: 30n * WAD });
    expect((await read())[0].rewards?.map((r) => r.raw)).toEqual([300n]);
  });

  test.each([
    [
      'two farm users on one vault',
      () => {
        stakeInFarm({ active: WAD });
        // A second farm whose state names the same vault. Entries are keyed by vault, so the clash
        // is raised before any vault account is read.
        stakeInFarm({ active: WAD }, newAddress());
      },
      'Duplicate Kamino Vault farm user for vault <vault>',
    ],
    [
      'a missing vault',
      () => {
        chain.remove(vault);
        // The stake is what leads the reader to the vault: once removed, it no longer appears in
        // the catalog scan, so loose shares alone would find nothing.
        stakeInFarm({ active: WAD });
      },
      'Invalid Kamino Vault account <vault>',
    ],
    [
      'a vault with another discriminator',
      () => {
        placeVault(chain, vault, usdcVault({ disc: [9, 9, 9, 9, 9, 9, 9, 9] }));
        // The catalog scan filters on the discriminator too, so again only the farm user can bring
        // this vault to the decoder.
        stakeInFarm({ active: WAD });
      },
      'Invalid Kamino Vault account <vault>',
    ],
    [
      'a vault naming another farm',
      () => {
        placeVault(chain, vault, usdcVault({ farm: newAddress() }));
        // The farm comparison runs just for vaults reached through a farm user, so the loose
        // shares alone would pass.
        stakeInFarm({ active: WAD });
      },
      'Kamino Vault <vault> farm mismatch',
    ],
    [
      'no shares issued',
      () => placeVault(chain, vault, usdcVault({ sharesIssued: 0n })),
      'Invalid Kamino Vault <vault> decimals or sharesIssued',
    ],
    [
      'token decimals 19',
      () => placeVault(chain, vault, usdcVault({ tokenDecimals: 19 })),
      'Invalid Kamino Vault <vault> decimals or sharesIssued',
    ],
    [
      'a reserve lending another mint',
      () => placeVault(chain, vault, usdcVault({ tokenMint: JUP })),
      'Kamino Vault <vault> reserve <reserve> mismatch',
    ],
    [
      'fees above the assets',
      () => placeVault(chain, vault, usdcVault({ pendingFeesSf: 1101n * SF })),
      'Negative AUM for Kamino Vault <vault>',
    ],
    ['a missing reserve', () => chain.remove(reserve), 'Missing Kamino Reserve account <reserve>'],
  ])('%s fails the reader', async (_case, spoil, text) => {
    // Runs after the setup, so each case changes one thing in a working vault. The fee case leaves
    // 100 + 1,000 − 1,101 = −1.
    spoil();
    const e = await rejection(read(50n));
    expect(e.name).toBe('DefiDecodeError');
    expect(e.message).toBe(text.replace('<vault>', vault).replace('<reserve>', reserve));
  });

  test('a vault whose shares the owner no longer holds gives nothing', async () => {
    // One unit below a whole share truncates to 0 shares, and with no rewards owed there is
    // nothing to report.
    stakeInFarm({ active: WAD - 1n });
    expect(await read()).toEqual([]);
  });
});

// Every read answered with whole accounts, as from a node that ignores data slices.
function wholeAccounts(rpc: DefiRpc): DefiRpc {
  // Destructuring takes `dataSlice` out and forwards the remaining options unchanged; the `{}`
  // default allows calls without options.
  return {
    getProgramAccounts: (program, { dataSlice: _slice, ...options } = {}) => rpc.getProgramAccounts(program, options),
    getMultipleAccounts: (addresses, { dataSlice: _slice, ...options } = {}) =>
      rpc.getMultipleAccounts(addresses, options),
  };
}

describe('the vault catalog scan', () => {
  const vaultAccount = (sharesMint: Address) => ({
    data: vaultBytes({ tokenMint: USDC, sharesMint }),
    owner: VAULT_PROGRAM,
  });

  test('2,000 vaults pass; 2,001 fail, and the cache is left as it was', async () => {
    const one = vaultAccount(newAddress());
    const accounts: Record<string, typeof one> = {};
    // Every address holds the same account, hence one share mint: the map has size 1 while the cap
    // counts 2,000 rows.
    for (let i = 0; i < 2000; i++) accounts[newAddress()] = one;
    const fake = createFakeRpc({ accounts });
    const rpc = fromKitRpc(fake.rpc);
    expect((await getKaminoVaultCatalog(rpc, 0)).size).toBe(1);
    fake.setAccount(newAddress(), one);
    // At 3,600,000 the catalog taken at 0 has expired, so this call scans again and meets the
    // 2,001st vault. It throws before the cache is written.
    const e = await rejection(getKaminoVaultCatalog(rpc, 3_600_000));
    expect(e.message).toBe('Too many Kamino vaults (2001)');
    // the older catalog still serves its hour
    expect((await getKaminoVaultCatalog(rpc, 3_599_999)).size).toBe(1);
  });

  test('a later vault of one share mint wins; whole accounts are read at 184; other lengths are skipped', async () => {
    const [first, second, third, mint, other] = [newAddress(), newAddress(), newAddress(), newAddress(), newAddress()];
    const fake = createFakeRpc({
      accounts: { [first]: vaultAccount(mint), [second]: vaultAccount(mint), [third]: vaultAccount(other) },
    });
    const whole = await getKaminoVaultCatalog(wholeAccounts(fromKitRpc(fake.rpc)), 0);
    // The map keeps `mint` at its first position but with the later vault, `second`, as its value.
    expect([...whole]).toEqual([
      [mint, second],
      [other, third],
    ]);
    // 40 bytes is neither the 32-byte slice nor long enough to hold a mint at 184, so the row is
    // passed over without an error.
    const short: DefiRpc = {
      getProgramAccounts: async () => [{ pubkey: first, account: { owner: VAULT_PROGRAM, data: new Uint8Array(40) } }],
      getMultipleAccounts: async () => [],
    };
    expect((await getKaminoVaultCatalog(short, 0)).size).toBe(0);
  });

  test('an account of another program is skipped', async () => {
    // 32 bytes is a valid slice length, so the owner is the one thing that can exclude this row.
    const rpc: DefiRpc = {
      getProgramAccounts: async () => [
        { pubkey: newAddress(), account: { owner: LEND_PROGRAM, data: new Uint8Array(32) } },
      ],
      getMultipleAccounts: async () => [],
    };
    expect((await getKaminoVaultCatalog(rpc, 0)).size).toBe(0);
  });
});
