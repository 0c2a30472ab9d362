import type { Address } from '@solana/kit';

import { base64ToBytes, bytesToBase64 } from '../core/bytes';
import { DefiDecodeError } from './errors';
import type { DefiAccount, DefiMultipleAccountsOptions, DefiRpc } from './rpc';

export const encodeBase64 = (bytes: Uint8Array): string => bytesToBase64(bytes);

/** Standard padded base64; other text fails with "bytes.invalid-base64". */
export const decodeBase64 = (text: string): Uint8Array => base64ToBytes(text);

/**
 * The bytes of an account record: raw bytes as they are (not copied), or the base64 text of a
 * `[text, encoding]` pair decoded. Absent for a missing account, another owner than `expectedOwner`,
 * or any other data shape.
 */
export function accountBytes(account: DefiAccount | null | undefined, expectedOwner?: string): Uint8Array | undefined {
  if (!account) return undefined;
  if (expectedOwner && account.owner !== expectedOwner) return undefined;
  const data: unknown = account.data;
  if (data instanceof Uint8Array) return data;
  if (Array.isArray(data) && typeof data[0] === 'string') return decodeBase64(data[0]);
  return undefined;
}

/**
 * Accounts in chunks of at most 100 addresses, one chunk after the other, aligned with `addresses`
 * (repeats included). Each chunk asks for base64 at "confirmed" unless `options` say otherwise.
 *
 * @example
 * await batchGetMultipleAccounts(rpc, mints, 100, { dataSlice: { offset: 44, length: 1 } })
 */
export async function batchGetMultipleAccounts(
  rpc: DefiRpc,
  addresses: readonly Address[],
  chunkSize = 100,
  options: DefiMultipleAccountsOptions = {},
): Promise<(DefiAccount | null | undefined)[]> {
  if (addresses.length === 0) return [];
  const size = Number.isNaN(chunkSize) ? 100 : Math.min(100, Math.max(1, Math.trunc(chunkSize)));
  const out: (DefiAccount | null | undefined)[] = [];
  for (let start = 0; start < addresses.length; start += size) {
    const chunk = addresses.slice(start, start + size);
    const reply: unknown = await rpc.getMultipleAccounts(chunk, {
      encoding: 'base64',
      commitment: 'confirmed',
      ...options,
    });
    if (!Array.isArray(reply) || reply.length !== chunk.length) {
      const n = Array.isArray(reply) ? reply.length : 'invalid';
      throw new DefiDecodeError(
        'defi.batch-mismatch',
        `getMultipleAccounts returned ${n} items, expected ${chunk.length}`,
        { returned: n, expected: chunk.length },
      );
    }
    out.push(...(reply as (DefiAccount | null | undefined)[]));
  }
  return out;
}
