import type { Address } from '@solana/kit';

import { DefiDecodeError, readF64LE, readPubkey, readU256LE, readU32LE, readU64LE } from '../toolkit';

/**
 * Tick account of a concentrated Exponent market (exactly 360,136 bytes, or 344,136 in the old
 * form): root u32 at 8, then 1000 node slots from 40 (node i at 40 + (i − 1) × node size), then
 * the market's address and, 72 bytes after it, the spot rate (f64).
 *
 * A node, offsets within it:
 *
 * | offset | field       | type |                                                    |
 * |--------|-------------|------|----------------------------------------------------|
 * | 0      | left        | u32  | 0 = none                                           |
 * | 4      | right       | u32  | 0 = none                                           |
 * | 8      | parent      | u32  | 0 = the root                                       |
 * | 80     | rate        | f64  |                                                    |
 * | 88     | pt          | u64  | PT of the range starting at this tick              |
 * | 96     | sy          | u64  | SY of that range                                   |
 * | 104    | supply      | u256 | shares issued for that range                       |
 * | 328    | splitEpoch  | u64  | shares of a lower epoch predate a split            |
 * | 336    | parentEpoch | u64  | new form: epoch of the split that made this tick   |
 * | 352    | parentIdx   | u32  | new form: the tick whose range was split           |
 */
export const EXPONENT_TICKS = Object.freeze({
  newSize: 360_136,
  oldSize: 344_136,
  discriminator: 0,
  root: 8,
  nodes: 40,
  count: 1000,
  newNodeSize: 360,
  oldNodeSize: 344,
  /** from the market's address to the spot rate */
  spotAfterMarket: 72,
  left: 0,
  right: 4,
  parent: 8,
  rate: 80,
  pt: 88,
  sy: 96,
  supply: 104,
  splitEpoch: 328,
  parentEpoch: 336,
  parentIdx: 352,
});

/** The index that stands for no tick. */
export const EXPONENT_NO_TICK = 0xffff_ffff;
const STEP_LIMIT = 200_000;
const FRACTION_SCALE = 1_000_000_000_000n;

export type ExponentTickNode = {
  left: number;
  right: number;
  parent: number;
  rate: number;
  pt: bigint;
  sy: bigint;
  supply: bigint;
  splitEpoch: bigint;
  parentEpoch: bigint;
  parentIdx: number;
};

/** One market's tick tree; every position of the market draws on its one step budget. */
export type ExponentTickTree = {
  /** the node at `index`; a node outside the live set fails the reading */
  node(index: number): ExponentTickNode;
  live: ReadonlySet<number>;
  spot: number;
  steps: number;
};

/** A share of the range from tick `idx` to tick `right`, up to date with `idx`'s split epoch `epoch`. */
export type ExponentShare = { idx: number; right: number; epoch: bigint; share: bigint };

/**
 * The tick tree of a tick account whose market field must be `market`.
 *
 * @example
 * const tree = parseExponentTicks(bytes, market); // tree.node(tree.live…), tree.spot
 */
export function parseExponentTicks(bytes: Uint8Array, market: Address): ExponentTickTree {
  const T = EXPONENT_TICKS;
  const nodeSize = bytes.length === T.newSize ? T.newNodeSize : bytes.length === T.oldSize ? T.oldNodeSize : undefined;
  if (nodeSize === undefined) {
    throw new DefiDecodeError('defi.invalid-account', `Unexpected Exponent ticks size ${bytes.length}`, {
      length: bytes.length,
    });
  }
  const newForm = nodeSize === T.newNodeSize;
  const at = (index: number) => T.nodes + (index - 1) * nodeSize;

  // reachable from the root, each node at most once
  const live = new Set<number>();
  const root = readU32LE(bytes, T.root);
  const stack = root !== 0 ? [root] : [];
  while (stack.length > 0) {
    const index = stack.pop()!;
    if (index < 1 || index > T.count || live.has(index)) continue;
    live.add(index);
    const left = readU32LE(bytes, at(index) + T.left);
    const right = readU32LE(bytes, at(index) + T.right);
    if (left !== 0) stack.push(left);
    if (right !== 0) stack.push(right);
  }

  const marketAt = T.nodes + T.count * nodeSize;
  if (readPubkey(bytes, marketAt) !== market) {
    throw new DefiDecodeError('defi.mismatched-account', `Exponent ticks market mismatch for ${market}`, { market });
  }
  const spot = readF64LE(bytes, marketAt + T.spotAfterMarket);

  const cache = new Map<number, ExponentTickNode>();
  const node = (index: number): ExponentTickNode => {
    if (!live.has(index)) {
      throw new DefiDecodeError('defi.tick-not-live', `Exponent tick node ${index} not live`, { index });
    }
    let found = cache.get(index);
    if (!found) {
      const base = at(index);
      found = {
        left: readU32LE(bytes, base + T.left),
        right: readU32LE(bytes, base + T.right),
        parent: readU32LE(bytes, base + T.parent),
        rate: readF64LE(bytes, base + T.rate),
        pt: readU64LE(bytes, base + T.pt),
        sy: readU64LE(bytes, base + T.sy),
        supply: readU256LE(bytes, base + T.supply),
        splitEpoch: readU64LE(bytes, base + T.splitEpoch),
        parentEpoch: newForm ? readU64LE(bytes, base + T.parentEpoch) : 0n,
        parentIdx: newForm ? readU32LE(bytes, base + T.parentIdx) : EXPONENT_NO_TICK,
      };
      cache.set(index, found);
    }
    return found;
  };
  return { node, live, spot, steps: 0 };
}

function step(tree: ExponentTickTree): void {
  tree.steps += 1;
  if (tree.steps > STEP_LIMIT) {
    throw new DefiDecodeError('defi.step-limit', 'Exponent tick tree step limit exceeded', { limit: STEP_LIMIT });
  }
}

/** The next tick in order (left subtree, node, right subtree), or undefined at the last one. */
export function tickSuccessor(tree: ExponentTickTree, index: number): number | undefined {
  const n = tree.node(index);
  if (n.right !== 0) {
    let at = n.right;
    for (let left = tree.node(at).left; left !== 0; left = tree.node(at).left) {
      step(tree);
      at = left;
    }
    return at;
  }
  let from = index;
  let parent = n.parent;
  while (parent !== 0 && tree.node(parent).right === from) {
    step(tree);
    from = parent;
    parent = tree.node(from).parent;
  }
  return parent === 0 ? undefined : parent;
}

/**
 * Carries each share through the splits of its left tick since it was taken: the share divides
 * at the child tick by rate, the right piece moving to the child's range and the left piece
 * coming back one epoch on.
 *
 * @example
 * // tick 1 (split epoch 1) was split once by tick 2, halfway between the rates of ticks 1 and 3
 * projectExponentShares(tree, [{ idx: 1, right: 3, epoch: 0n, share: 1000n }])
 * // [{ idx: 2, right: 3, epoch: 0n, share: 500n }, { idx: 1, right: 2, epoch: 1n, share: 500n }]
 */
export function projectExponentShares(tree: ExponentTickTree, shares: readonly ExponentShare[]): ExponentShare[] {
  const stack = shares.map((s) => ({ ...s }));
  const out: ExponentShare[] = [];
  while (stack.length > 0) {
    const s = stack.pop()!;
    step(tree);
    const left = tree.node(s.idx);
    if (s.epoch >= left.splitEpoch) {
      out.push(s);
      continue;
    }
    if (s.right === EXPONENT_NO_TICK) {
      throw new DefiDecodeError('defi.split-without-boundary', 'Exponent CLMM split share missing right boundary', {
        tick: s.idx,
      });
    }
    let child = tickSuccessor(tree, s.idx);
    while (child !== undefined && child !== s.right) {
      step(tree);
      const c = tree.node(child);
      if (c.parentIdx === s.idx && c.parentEpoch === s.epoch) break;
      child = tickSuccessor(tree, child);
    }
    if (child === undefined || child === s.right) {
      throw new DefiDecodeError('defi.split-child-missing', 'Exponent CLMM split child tick not found', {
        tick: s.idx,
        epoch: s.epoch.toString(),
      });
    }

    const span = tree.node(s.right).rate - left.rate;
    const part = tree.node(child).rate - left.rate;
    let leftPiece = 0n;
    let rightPiece = s.share;
    if (span > 0) {
      const ratio = part / span;
      if (Number.isNaN(ratio)) {
        throw new DefiDecodeError('defi.split-fraction', `Exponent CLMM split fraction undefined at tick ${s.idx}`, {
          tick: s.idx,
        });
      }
      const f = BigInt(Math.round(Math.min(1, Math.max(0, ratio)) * 1e12));
      leftPiece = (s.share * f) / FRACTION_SCALE;
      rightPiece = (s.share * (FRACTION_SCALE - f)) / FRACTION_SCALE;
    }
    stack.push({ idx: child, right: s.right, epoch: s.epoch, share: rightPiece });
    stack.push({ idx: s.idx, right: child, epoch: s.epoch + 1n, share: leftPiece });
  }
  return out.reverse();
}

/**
 * PT and SY that the shares withdraw once carried through their splits, each range's amounts
 * taken pro rata of its supply.
 */
export function exponentClmmWithdraw(
  tree: ExponentTickTree,
  shares: readonly ExponentShare[],
): { pt: bigint; sy: bigint } {
  let pt = 0n;
  let sy = 0n;
  for (const s of projectExponentShares(tree, shares)) {
    const n = tree.node(s.idx);
    if (s.share > n.supply) {
      throw new DefiDecodeError('defi.share-exceeds-supply', 'Exponent CLMM share exceeds tick supply', {
        tick: s.idx,
      });
    }
    if (s.share === 0n || n.supply === 0n) continue;
    pt += (n.pt * s.share) / n.supply;
    sy += (n.sy * s.share) / n.supply;
  }
  return { pt, sy };
}
