import { getAddressDecoder, type Address } from '@solana/addresses';
import { fixDecoderSize } from '@solana/codecs-core';
import { getBytesDecoder, getStructDecoder } from '@solana/codecs-data-structures';
import { getI64Decoder, getU16Decoder, getU32Decoder, getU64Decoder, getU8Decoder } from '@solana/codecs-numbers';
import { ZuvError } from '../../core/errors';
import { decodeActions, type SessionAction } from './actions';
import { AccountKind, AuthorityType, AUTHORITY_HEADER_SIZE, RENT_PAYER_LEN, SESSION_HEADER_SIZE } from './constants';

const u8 = getU8Decoder();
const u32 = getU32Decoder();
const u64 = getU64Decoder();
const addr = getAddressDecoder();
const skip = (n: number) => fixDecoderSize(getBytesDecoder(), n);
const bytes = (n: number) => fixDecoderSize(getBytesDecoder(), n);
const copy = (b: ArrayLike<number>) => Uint8Array.from(b);

/** length and first byte: what tells an account of another kind or a cut one apart */
const seen = (data: Uint8Array) => ({ length: data.length, kind: data.length > 0 ? data[0] : undefined });

export type WalletState = { bump: number; version: number; vaultBump: number; ownerCount: number };

const walletDecoder = getStructDecoder([
  ['kind', u8],
  ['bump', u8],
  ['version', u8],
  ['vaultBump', u8],
  ['ownerCount', u32],
]);

/** Wallet account: kind 33 (1), bump (1), version (1), vault bump (1), owner count (u32); at least 8 bytes. */
export function decodeWallet(data: Uint8Array): WalletState {
  if (data.length < 8 || data[0] !== AccountKind.Wallet) {
    throw new ZuvError('lazorkit.not-wallet-account', 'not a LazorKit v2 wallet account', seen(data));
  }
  const { bump, version, vaultBump, ownerCount } = walletDecoder.decode(data);
  return { bump, version, vaultBump, ownerCount };
}

export type AuthorityState = {
  authorityType: number;
  role: number;
  bump: number;
  version: number;
  counter: number;
  policyLen: number;
  wallet: Address;
  /** 32 bytes for an Ed25519 key, 33 (compressed) for a passkey */
  publicKey: Uint8Array;
  credentialIdHash?: Uint8Array;
  rpIdHash?: Uint8Array;
  rentPayer?: Address;
  policy: SessionAction[];
};

/** the 48-byte head */
const authorityHeadDecoder = getStructDecoder([
  ['kind', u8],
  ['authorityType', u8],
  ['role', u8],
  ['bump', u8],
  ['version', u8],
  ['unused', skip(3)],
  ['counter', u32],
  ['policyLen', getU16Decoder()],
  ['unused2', skip(2)],
  ['wallet', addr],
]);
const ed25519BodyDecoder = getStructDecoder([['publicKey', bytes(32)]]);
const secp256r1BodyDecoder = getStructDecoder([
  ['credentialIdHash', bytes(32)],
  ['publicKey', bytes(33)],
  ['rpIdHash', bytes(32)],
]);

/**
 * Authority account: the 48-byte head (kind 34, type, rank, bump, version, 3 unused, counter u32,
 * policy length u16, 2 unused, wallet 32), the key body (Ed25519: key 32, ending at 80; passkey:
 * id hash 32, compressed key 33, relying-party hash 32, ending at 145), the rent payer (32) from
 * version 2, then the policy as an action list.
 * @example a version-2 passkey authority has its policy at byte 177
 */
export function decodeAuthority(data: Uint8Array): AuthorityState {
  if (data.length < AUTHORITY_HEADER_SIZE || data[0] !== AccountKind.Authority) {
    throw new ZuvError('lazorkit.not-authority-account', 'not a LazorKit v2 authority account', seen(data));
  }
  const head = authorityHeadDecoder.decode(data);
  let bodyEnd: number;
  if (head.authorityType === AuthorityType.Ed25519) bodyEnd = 80;
  else if (head.authorityType === AuthorityType.Secp256r1) bodyEnd = 145;
  else {
    throw new ZuvError('lazorkit.unknown-authority-type', `unknown authority type ${head.authorityType}`, {
      type: head.authorityType,
    });
  }
  const short = (need: number) =>
    new ZuvError('lazorkit.short-authority-account', 'short authority account', { length: data.length, need });
  if (data.length < bodyEnd) throw short(bodyEnd);

  const state: AuthorityState = {
    authorityType: head.authorityType,
    role: head.role,
    bump: head.bump,
    version: head.version,
    counter: head.counter,
    policyLen: head.policyLen,
    wallet: head.wallet,
    publicKey: new Uint8Array(0),
    policy: [],
  };
  if (head.authorityType === AuthorityType.Ed25519) {
    state.publicKey = copy(ed25519BodyDecoder.decode(data, AUTHORITY_HEADER_SIZE).publicKey);
  } else {
    const body = secp256r1BodyDecoder.decode(data, AUTHORITY_HEADER_SIZE);
    state.credentialIdHash = copy(body.credentialIdHash);
    state.publicKey = copy(body.publicKey);
    state.rpIdHash = copy(body.rpIdHash);
  }
  let policyStart = bodyEnd;
  if (head.version >= 2) {
    if (data.length < bodyEnd + RENT_PAYER_LEN) throw short(bodyEnd + RENT_PAYER_LEN);
    state.rentPayer = addr.decode(data, bodyEnd);
    policyStart = bodyEnd + RENT_PAYER_LEN;
  }
  // a policy cut at an action boundary would otherwise read as a shorter policy
  if (data.length < policyStart + head.policyLen) throw short(policyStart + head.policyLen);
  state.policy = decodeActions(data.subarray(policyStart, policyStart + head.policyLen));
  return state;
}

export type SessionState = {
  bump: number;
  version: number;
  wallet: Address;
  sessionKey: Address;
  expiresAt: bigint;
  rentPayer?: Address;
  actions: SessionAction[];
};

const sessionHeadDecoder = getStructDecoder([
  ['kind', u8],
  ['bump', u8],
  ['version', u8],
  ['unused', skip(5)],
  ['wallet', addr],
  ['sessionKey', addr],
  ['expiresAt', u64],
]);

const notSession = (data: Uint8Array) =>
  new ZuvError('lazorkit.not-session-account', 'not a LazorKit v2 session account', seen(data));

/**
 * Session account: kind 35, bump, version, 5 unused, wallet (32), session key (32), expiry (u64),
 * the rent payer (32) from version 2, then actions to the end of the data (from 80, or 112 from version 2).
 */
export function decodeSession(data: Uint8Array): SessionState {
  if (data.length < SESSION_HEADER_SIZE || data[0] !== AccountKind.Session) {
    throw notSession(data);
  }
  const { bump, version, wallet, sessionKey, expiresAt } = sessionHeadDecoder.decode(data);
  const state: SessionState = { bump, version, wallet, sessionKey, expiresAt, actions: [] };
  let actionsStart = SESSION_HEADER_SIZE;
  if (version >= 2) {
    if (data.length < SESSION_HEADER_SIZE + RENT_PAYER_LEN) throw notSession(data);
    state.rentPayer = addr.decode(data, SESSION_HEADER_SIZE);
    actionsStart += RENT_PAYER_LEN;
  }
  state.actions = decodeActions(data.subarray(actionsStart));
  return state;
}

export type ProtocolConfigState = {
  enabled: boolean;
  numShards: number;
  admin: Address;
  treasury: Address;
  creationFee: bigint;
  executionFee: bigint;
};

const protocolConfigDecoder = getStructDecoder([
  ['kind', u8],
  ['unused', skip(2)],
  ['enabled', u8],
  ['numShards', u8],
  ['unused2', skip(3)],
  ['admin', addr],
  ['treasury', addr],
  ['creationFee', u64],
  ['executionFee', u64],
]);

/**
 * ProtocolConfig account: kind 37, 2 unused, enabled (1), shard count (u8), 3 unused, admin (32),
 * treasury (32), creation fee (u64), execution fee (u64); at least 88 bytes.
 */
export function decodeProtocolConfig(data: Uint8Array): ProtocolConfigState {
  if (data.length < 88 || data[0] !== AccountKind.ProtocolConfig) {
    throw new ZuvError('lazorkit.not-protocol-config', 'not a LazorKit v2 protocol config', seen(data));
  }
  const c = protocolConfigDecoder.decode(data);
  return {
    enabled: c.enabled !== 0,
    numShards: c.numShards,
    admin: c.admin,
    treasury: c.treasury,
    creationFee: c.creationFee,
    executionFee: c.executionFee,
  };
}

export type ClockState = { slot: bigint; unixTimestamp: bigint };

/** the standard Clock sysvar; only slot and unix time are read */
const clockDecoder = getStructDecoder([
  ['slot', u64],
  ['unused', skip(24)],
  ['unixTimestamp', getI64Decoder()],
]);

/** Clock sysvar: slot (u64) at 0 and unix time (i64) at 32; nothing is checked. */
export function decodeClock(data: Uint8Array): ClockState {
  const { slot, unixTimestamp } = clockDecoder.decode(data);
  return { slot, unixTimestamp };
}
