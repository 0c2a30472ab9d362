/*
 * Pins the public surface of the client's entry module: names that must be callable, a few
 * constant values, and passkey helpers that must stay out of it.
 */
import * as client from './index';
import * as bytes from './bytes';

describe('the client entry point', () => {
  test('offers every builder, decoder and helper from one place, and of the passkey toolkit only normalizeSignature', () => {
    for (const name of [
      'findWalletPda',
      'findVaultPda',
      'findAuthorityPda',
      'findSessionPda',
      'findDeferredPda',
      'findProtocolConfigPda',
      'findTreasuryShardPda',
      'findFeeRecordPda',
      'utf8',
      'u8',
      'u16le',
      'u32le',
      'u64le',
      'concat',
      'view',
      'hex',
      'fromHex',
      'b64url',
      'executeInstructions',
      'compileInner',
      'encodeCompact',
      'decodeCompact',
      'accountsHash',
      'runtimeRoles',
      'accountFlags',
      'authPayloadPrefix',
      'secp256r1Challenge',
      'encodeAuthPayload',
      'secp256r1VerifyInstruction',
      'authorizeSecp256r1',
      'normalizeSignature',
      'encodeActions',
      'decodeActions',
      'decodeWallet',
      'decodeAuthority',
      'decodeSession',
      'decodeProtocolConfig',
      'decodeClock',
      'createWalletInstruction',
      'addAuthorityInstructions',
      'removeAuthorityInstructions',
      'createSessionInstructions',
      'revokeSessionInstructions',
      'closeExpiredSessionInstruction',
      'resolveFeeAccounts',
      'feeSuffix',
      'authorityIdHash',
      'credentialIdHash',
      'encodeKeyMaterial',
    ]) {
      // A missing export reads as undefined and fails here. Exported types are erased at run time,
      // so this loop cannot cover them.
      expect(typeof (client as Record<string, unknown>)[name]).toBe('function');
    }
    expect(client.Ix.CloseExpiredSession).toBe(18);
    expect(client.AccountKind.TreasuryShard).toBe(39);
    expect(client.MAX_COMPACT_INSTRUCTIONS).toBe(16);
    // Identity, not equal behaviour: the entry point must hand on the very function from bytes.
    expect(client.b64url).toBe(bytes.b64url);
    for (const name of ['verifyDiscoveryProof', 'webauthnMessage', 'toB64', 'fromB64', 'bytesEq']) {
      // The index names its passkey exports one by one; a blanket re-export of that module would
      // let its other helpers, such as fromB64, through.
      expect(name in client).toBe(false);
    }
  });
});
