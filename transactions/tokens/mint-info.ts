import {
  getF64Decoder,
  getI64Decoder,
  getStructDecoder,
  getU8Decoder,
  type Address,
  type GetAccountInfoApi,
  type ReadonlyUint8Array,
  type Rpc,
} from '@solana/kit';

import { base64ToBytes } from '../../core/bytes';
import { ZuvError } from '../../core/errors';
import { authorityDecoder, mintExtensionEntries, MINT_EXTENSIONS_OFFSET } from './mint-extensions';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM, WSOL } from './token-programs';

export type MintInfo = {
  mint: Address;
  /** owner program of the mint account as the node reports it */
  tokenProgram: Address;
  decimals: number;
  /** scaled-UI multiplier in force now; 1 when the mint has none */
  multiplier: number;
  paused: boolean;
};

const DECIMALS_OFFSET = 44;
const SCALED_UI_AMOUNT = 25;
const PAUSABLE = 26;

// value layouts of the two extensions read
const scaledUiAmountDecoder = getStructDecoder([
  ['authority', authorityDecoder],
  ['multiplier', getF64Decoder()],
  ['newMultiplierEffectiveTimestamp', getI64Decoder()],
  ['newMultiplier', getF64Decoder()],
]);
const SCALED_UI_AMOUNT_SIZE = 56;
const pausableDecoder = getStructDecoder([
  ['authority', authorityDecoder],
  ['paused', getU8Decoder()],
]);
const PAUSABLE_SIZE = 33;

/**
 * A mint's facts: decimals at byte 44; for Token-2022 data past byte 166, the extension
 * entries (u16 LE type, u16 LE length, value): scaled UI amount (type 25, 56 bytes: authority
 * 32, f64 multiplier, i64 effective time, f64 new multiplier) and pausable (type 26, 33 bytes:
 * authority 32, u8 paused). A multiplier that is not finite and positive is ignored.
 */
export function decodeMintInfo(
  mint: Address,
  tokenProgram: Address,
  data: ReadonlyUint8Array,
  nowSec: number = Date.now() / 1000,
): MintInfo {
  const info: MintInfo = { mint, tokenProgram, decimals: data[DECIMALS_OFFSET] ?? 0, multiplier: 1, paused: false };
  if (tokenProgram !== TOKEN_2022_PROGRAM || data.length <= MINT_EXTENSIONS_OFFSET) return info;
  for (const { type, value } of mintExtensionEntries(data)) {
    if (type === SCALED_UI_AMOUNT && value.length >= SCALED_UI_AMOUNT_SIZE) {
      const ext = scaledUiAmountDecoder.decode(value);
      const chosen = nowSec >= Number(ext.newMultiplierEffectiveTimestamp) ? ext.newMultiplier : ext.multiplier;
      if (Number.isFinite(chosen) && chosen > 0) info.multiplier = chosen;
    } else if (type === PAUSABLE && value.length >= PAUSABLE_SIZE) {
      info.paused = pausableDecoder.decode(value).paused === 1;
    }
  }
  return info;
}

const WSOL_INFO: MintInfo = Object.freeze({
  mint: WSOL,
  tokenProgram: TOKEN_PROGRAM,
  decimals: 9,
  multiplier: 1,
  paused: false,
}) as MintInfo;

export const MINT_INFO_TTL_MS = 30_000;

export type MintInfoReader = (rpc: Rpc<GetAccountInfoApi>, mint: Address) => Promise<MintInfo>;

/** A mint reader with its own 30-second cache, on the given clock. */
export function createMintInfoReader(now: () => number = Date.now): MintInfoReader {
  const cache = new Map<string, { at: number; info: MintInfo }>();
  return async (rpc, mint) => {
    if (mint === WSOL) return { ...WSOL_INFO };
    const hit = cache.get(mint);
    if (hit && now() - hit.at < MINT_INFO_TTL_MS) return hit.info;
    const { value } = await rpc.getAccountInfo(mint, { encoding: 'base64', commitment: 'confirmed' }).send();
    if (!value) throw new ZuvError('mint-info.unknown-token', 'Unknown token', { mint });
    const at = now();
    const info = decodeMintInfo(mint, value.owner, base64ToBytes(value.data[0]), at / 1000);
    cache.set(mint, { at, info });
    return info;
  };
}

/** Process-wide mint reader (30 s per mint). */
export const readMintInfo: MintInfoReader = createMintInfoReader();
