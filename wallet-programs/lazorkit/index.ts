// The LazorKit v2 client: everything callers need, from one place.
export * from './constants';
export { utf8, u8, u16le, u32le, u64le, concat, view, hex, fromHex, b64url, type ByteView } from './bytes';
export * from './pda';
export * from './compact';
export * from './secp256r1';
export * from './execute';
export * from './actions';
export * from './accounts';
export * from './fees';
export * from './instructions';
export { normalizeSignature, type PasskeyAssertion } from '../passkey';
