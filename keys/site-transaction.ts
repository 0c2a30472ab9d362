import {
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  getTransactionEncoder,
  type Address,
  type CompiledTransactionMessage,
  type Transaction,
} from '@solana/kit';

import { bytesToBase64 } from '../core/bytes';
import { ZuvError } from '../core/errors';
import { burnerSignBytes, ed25519Key } from './burner-keys';

export type SiteInspection = {
  tx: Transaction;
  compiled: CompiledTransactionMessage;
  feePayer: Address;
  signers: Address[];
  /** static accounts the header marks writable (lookup-table entries are not listed) */
  writable: Address[];
  burnerSigns: boolean;
  burnerPaysFee: boolean;
  /** signers other than the site wallet whose signature slot is still empty */
  missing: Address[];
};

/**
 * Reads a site's wire transaction for a site wallet: who signs, who pays, which static keys
 * the header marks writable (key i is writable when i < signers − read-only signers among the
 * signers, or i < keys − read-only non-signers after them). Bytes that do not decode raise
 * kit's error.
 */
export function inspectSiteTransaction(wire: Uint8Array, burner: Address): SiteInspection {
  const tx = getTransactionDecoder().decode(wire);
  const compiled = getCompiledTransactionMessageDecoder().decode(tx.messageBytes);
  const keys = compiled.staticAccounts ?? [];
  const { numSignerAccounts: s, numReadonlySignerAccounts: rs, numReadonlyNonSignerAccounts: rn } = compiled.header;
  const writable = keys.filter((_, i) => (i < s ? i < s - rs : i < keys.length - rn));
  const signers = keys.slice(0, s);
  return {
    tx,
    compiled,
    feePayer: keys[0],
    signers,
    writable,
    burnerSigns: signers.includes(burner),
    burnerPaysFee: keys[0] === burner,
    missing: signers.filter((a) => a !== burner && !tx.signatures[a]),
  };
}

/** Signs a site's transaction with the site wallet, refusing one whose message would change. */
export function signSiteTransaction(wire: Uint8Array, seed: Uint8Array): Uint8Array {
  const burner = ed25519Key(seed).address;
  const { tx, burnerSigns, signers } = inspectSiteTransaction(wire, burner);
  if (!burnerSigns) {
    throw new ZuvError('burner.not-a-signer', 'This transaction is not for this site wallet', { burner, signers });
  }
  const signature = burnerSignBytes(seed, Uint8Array.from(tx.messageBytes));
  const signed = { ...tx, signatures: { ...tx.signatures, [burner]: signature } } as Transaction;
  const out = Uint8Array.from(getTransactionEncoder().encode(signed));
  const again = getTransactionDecoder().decode(out);
  if (bytesToBase64(Uint8Array.from(again.messageBytes)) !== bytesToBase64(Uint8Array.from(tx.messageBytes)))
    throw new ZuvError('burner.transaction-changed', 'transaction changed while signing', { burner });
  return out;
}

// Control characters other than tab, line feed, vertical tab, form feed and carriage return.
const CONTROL = /[\u0000-\u0008\u000e-\u001f]/;

/** Tells a transaction (or a bare message) apart from text a site asks to have signed. */
export function looksLikeTransaction(bytes: Uint8Array): boolean {
  if (bytes.length < 3) return false;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    if (!CONTROL.test(text)) return false;
  } catch {
    // not UTF-8: go on to the transaction decoders
  }
  try {
    if ((getCompiledTransactionMessageDecoder().decode(bytes).staticAccounts ?? []).length > 0) return true;
  } catch {
    // not a bare message
  }
  try {
    getCompiledTransactionMessageDecoder().decode(getTransactionDecoder().decode(bytes).messageBytes);
    return true;
  } catch {
    return false;
  }
}
