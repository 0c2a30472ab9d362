// Exponent accounts from the byte builder at literal offsets: YT and LP positions, vaults and
// markets of the core program; concentrated positions, markets and tick accounts of the CLMM
// program. SY, PT, YT, LP and reward mints are real Token-program mints.
import type { Address } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';
import { newReaderChain, type ReaderChain } from './reader-chain.fixtures';

export const CORE = 'ExponentnaRg3CQbW6dqQNZKXp7gtZ9DGMp1cwC4HAS7' as Address;
export const CLMM = 'XPC1MM4dYACDfykNuXYZ5una2DsMDWL24CrYubCvarC' as Address;
const YT_DISC = [227, 92, 146, 49, 29, 85, 71, 94];
/**
 * Both lpBytes and clmmPositionBytes begin with these bytes and put owner at 8 and market at 40.
 * The layouts part after that: the LP amount is at 72 in one and at 104 in the other.
 */
const LP_DISC = [105, 241, 37, 200, 224, 2, 252, 90];
const VAULT_DISC = [211, 8, 232, 43, 2, 152, 117, 119];
const MARKET_DISC = [212, 4, 132, 126, 169, 121, 121, 20];
const M3_DISC = [242, 240, 26, 15, 148, 186, 185, 205];
/**
 * Must equal EXPONENT_NO_TICK of exponent-ticks.ts, which the projection compares right boundaries
 * with.
 */
export const NO_TICK = 0xffff_ffff;
/** rates and farm indexes carry twelve decimals */
export const E12 = 10n ** 12n;

export type Tracker = { last?: bigint; staged?: bigint };

// a u32 count and 40-byte trackers: u256 last at +0, u64 staged at +32
const trackersSize = (list: readonly Tracker[] = []) => 4 + 40 * list.length;
/**
 * Returns the offset just past the list, so the next field can follow a list of any length. One
 * tracker written at 80 ends at 80 + 4 + 40 = 124; an empty list still takes the 4 bytes of its
 * count.
 */
function writeTrackers(b: ReturnType<typeof byteBuilder>, at: number, list: readonly Tracker[] = []): number {
  b.u32(at, list.length);
  list.forEach((t, i) => b.u256(at + 4 + 40 * i, t.last ?? 0n).u64(at + 4 + 40 * i + 32, t.staged ?? 0n));
  return at + trackersSize(list);
}

export type Yt = { owner: Address; vault: Address; yt: bigint; lastSeen?: bigint; staged?: bigint; size?: number };
/**
 * `size` changes the account's length without moving a field; the last field written ends at 120
 * of the default 124 bytes.
 */
export const ytBytes = (p: Yt) =>
  byteBuilder(p.size ?? 124)
    .bytes(0, YT_DISC)
    .address(8, p.owner)
    .address(40, p.vault)
    .u64(72, p.yt)
    .u256(80, p.lastSeen ?? 0n)
    .u64(112, p.staged ?? 0n)
    .build();

export type Lp = { owner: Address; market: Address; lp: bigint; emissions?: Tracker[]; farms?: Tracker[] };
export function lpBytes(p: Lp): Uint8Array {
  const size = Math.max(88, 80 + trackersSize(p.emissions) + trackersSize(p.farms));
  const b = byteBuilder(size).bytes(0, LP_DISC).address(8, p.owner).address(40, p.market).u64(72, p.lp);
  // The inner call runs first and writes the emissions; the offset it returns is where the farms
  // begin. With both lists empty the counts sit at 80 and 84, and the account has 88 bytes.
  writeTrackers(b, writeTrackers(b, 80, p.emissions), p.farms);
  return b.build();
}

export type Vault = {
  syMint: Address;
  ytMint: Address;
  ptMint: Address;
  /** Unix seconds */
  start: number;
  duration: number;
  lastRate: bigint;
  athRate?: bigint;
  finalRate?: bigint;
  feeBps?: number;
};
/**
 * Without an athRate the highest rate equals the last one, and without a finalRate that field is
 * 0.
 */
export const vaultBytes = (v: Vault) =>
  byteBuilder(528)
    .bytes(0, VAULT_DISC)
    .address(40, v.syMint)
    .address(72, v.ytMint)
    .address(104, v.ptMint)
    .u32(264, v.start)
    .u32(268, v.duration)
    .u256(337, v.lastRate)
    .u256(369, v.athRate ?? v.lastRate)
    .u256(401, v.finalRate ?? 0n)
    .u16(505, v.feeBps ?? 0)
    .build();

export type Market = {
  ptMint: Address;
  syMint: Address;
  vault: Address;
  lpMint: Address;
  /** Unix seconds */
  expiry: number;
  pt: bigint;
  sy: bigint;
  lnRate: number;
  emissions?: number;
  farms?: { mint: Address; index: bigint }[];
  /** leave out the 8 bytes after the farms */
  cut?: boolean;
};
export function marketBytes(m: Market): Uint8Array {
  const n = m.emissions ?? 0;
  const farms = m.farms ?? [];
  // The farms move with the number of emissions, 72 bytes for each: their count is at 420 with
  // none and at 564 with two. Only the emission count is written here, not the entries, so a test
  // can shift the farms but sets no emission values.
  const farmsAt = 412 + 8 + 72 * n;
  const b = byteBuilder(farmsAt + 4 + 76 * farms.length + (m.cut ? 0 : 8))
    .bytes(0, MARKET_DISC)
    .address(40, m.ptMint)
    .address(72, m.syMint)
    .address(104, m.vault)
    .address(136, m.lpMint)
    .u64(364, m.expiry)
    .u64(372, m.pt)
    .u64(380, m.sy)
    .f64(396, m.lnRate)
    .u32(412, n)
    .u32(farmsAt, farms.length);
  // A farm entry takes 76 bytes: the mint at its start and the u256 index at 44, which fills it to
  // the end.
  farms.forEach((f, j) => b.address(farmsAt + 4 + 76 * j, f.mint).u256(farmsAt + 4 + 76 * j + 44, f.index));
  return b.build();
}

export type ClmmShare = { idx: number; right: number; epoch?: bigint; share: bigint; trackers?: Tracker[] };
export type ClmmPosition = { owner: Address; market: Address; lp: bigint; farms?: Tracker[]; shares: ClmmShare[] };
export function clmmPositionBytes(p: ClmmPosition): Uint8Array {
  // A share takes 48 fixed bytes, a 4-byte tracker count and 40 bytes for each tracker, so shares
  // can differ in length.
  const sharesSize = p.shares.reduce((sum, s) => sum + 52 + 40 * (s.trackers?.length ?? 0), 0);
  const size = Math.max(140, 136 + trackersSize(p.farms) + 4 + sharesSize);
  const b = byteBuilder(size).bytes(0, LP_DISC).address(8, p.owner).address(40, p.market).u64(104, p.lp);
  let at = writeTrackers(b, 136, p.farms);
  b.u32(at, p.shares.length);
  at += 4;
  for (const s of p.shares) {
    b.u32(at, s.idx)
      .u32(at + 4, s.right)
      .u64(at + 8, s.epoch ?? 0n)
      .u256(at + 16, s.share);
    // The next share starts where this one's trackers end, so the offset must come from the writer
    // and not from a fixed stride. Without farms the first share is at 144, and with no trackers
    // the second is at 196.
    at = writeTrackers(b, at + 48, s.trackers);
  }
  return b.build();
}

export type M3Market = { ptMint: Address; syMint: Address; vault: Address; ticks: Address; pt: bigint; sy: bigint };
/**
 * `ticks` names the account that ticksBytes fills. That account's own market field must name this
 * market in turn, or parseExponentTicks refuses it.
 */
export const m3MarketBytes = (m: M3Market) =>
  byteBuilder(1588)
    .bytes(0, M3_DISC)
    .address(72, m.ptMint)
    .address(104, m.syMint)
    .address(168, m.vault)
    .address(392, m.ticks)
    .u64(1556, m.pt)
    .u64(1564, m.sy)
    .build();

/**
 * A link left out is written as 0, no node. A parentIdx left out becomes NO_TICK, so the tick
 * matches no split when a share looks for its child.
 */
export type TickNode = {
  left?: number;
  right?: number;
  parent?: number;
  rate: number;
  pt?: bigint;
  sy?: bigint;
  supply?: bigint;
  splitEpoch?: bigint;
  parentEpoch?: bigint;
  parentIdx?: number;
};
export type Ticks = { market: Address; spot: number; root: number; nodes: Record<number, TickNode>; old?: boolean };

/** A tick account: node i at 40 + (i − 1) × 360 (344 in the old form), then the market and the spot 72 bytes on. */
export function ticksBytes(t: Ticks): Uint8Array {
  const nodeSize = t.old ? 344 : 360;
  const b = byteBuilder(t.old ? 344_136 : 360_136).u32(8, t.root);
  for (const [key, n] of Object.entries(t.nodes)) {
    // Keys of a record are strings, hence Number. Indexes count from 1: node 1 is at 40 and node 2
    // at 400, or at 384 in the old form.
    const at = 40 + (Number(key) - 1) * nodeSize;
    b.u32(at, n.left ?? 0)
      .u32(at + 4, n.right ?? 0)
      .u32(at + 8, n.parent ?? 0)
      .f64(at + 80, n.rate)
      .u64(at + 88, n.pt ?? 0n)
      .u64(at + 96, n.sy ?? 0n)
      .u256(at + 104, n.supply ?? 0n)
      .u64(at + 328, n.splitEpoch ?? 0n);
    // An old node ends at 344, so a parentIdx at 352 would land in the next node's slot.
    if (!t.old) b.u64(at + 336, n.parentEpoch ?? 0n).u32(at + 352, n.parentIdx ?? NO_TICK);
  }
  // The market follows all 1000 slots, however few nodes are given: at 360,040, or 344,040 in the
  // old form.
  const marketAt = 40 + 1000 * nodeSize;
  return b
    .address(marketAt, t.market)
    .f64(marketAt + 72, t.spot)
    .build();
}

/**
 * Ticks 1 … n in a chain where each tick's right child is the next, so each tick's successor
 * is the next one; `over` sets fields of single ticks.
 */
export function chainTicks(
  market: Address,
  n: number,
  over: Record<number, Partial<TickNode>> = {},
  spot = 1.1,
): Ticks {
  const nodes: Record<number, TickNode> = {};
  for (let i = 1; i <= n; i++) {
    // Rates rise by 1/1024, which an f64 holds exactly. Tick 1 gets parent 0 and so is the root,
    // and the last tick has no right child. `over` is spread last, so it can replace links as well
    // as amounts. An account has 1000 slots, which bounds n.
    nodes[i] = { rate: 1 + i / 1024, parent: i - 1, right: i < n ? i + 1 : 0, ...over[i] };
  }
  return { market, spot, root: 1, nodes };
}

export type ExponentChain = ReaderChain;

/**
 * Adds the mints one after another to a new chain, each with its decimals. The chain comes back
 * without Exponent accounts; their bytes come from the builders above.
 */
export async function exponentChain(mints: Record<Address, number>): Promise<ExponentChain> {
  const chain = await newReaderChain();
  for (const [mint, decimals] of Object.entries(mints) as [Address, number][]) await chain.mint(mint, { decimals });
  return chain;
}
