// Browser entry of the passkey test page: the app's passkey layer over the browser's WebAuthn,
// bundled the way the web build resolves it (".web.ts" first). Bytes cross to the test as
// base64url text; a rejection comes back as its name and class so the test sees it unchanged.
import { base64urlToBytes, bytesToBase64url } from '../core/bytes';
import { passkeyPlatform } from '../platform/passkey-platform';
import { createPasskeys, RP_ID } from '../service/passkeys';

const passkeys = createPasskeys(passkeyPlatform);
const b = (bytes: Uint8Array | undefined) => (bytes ? bytesToBase64url(bytes) : null);
const credential = (id: string) => ({ credentialId: base64urlToBytes(id), rpId: RP_ID });

type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string; domException: boolean };

async function outcome<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (e) {
    const error = e as Error;
    return { ok: false, name: error.name, message: error.message, domException: e instanceof DOMException };
  }
}

const api = {
  rpId: RP_ID,

  register: (name: string, options: { userHandle?: string; exclude?: string[]; backup?: boolean } = {}) =>
    outcome(async () => {
      const made = await passkeys.register(name, {
        ...(options.userHandle ? { userHandle: base64urlToBytes(options.userHandle) } : {}),
        ...(options.exclude ? { exclude: options.exclude.map((id) => base64urlToBytes(id)) } : {}),
        ...(options.backup ? { backup: true } : {}),
      });
      return { credentialId: b(made.credentialId), publicKey: b(made.publicKey), rpId: made.rpId, prf: made.prf };
    }),

  discover: () =>
    outcome(async () => {
      const found = await passkeys.discover();
      const { assertion } = found.proof;
      return {
        credentialId: b(found.credentialId),
        userHandle: b(found.userHandle),
        rpId: found.rpId,
        proof: {
          challenge: b(found.proof.challenge),
          assertion: {
            authenticatorData: b(assertion.authenticatorData),
            clientDataJSON: b(assertion.clientDataJSON),
            signature: b(assertion.signature),
          },
        },
      };
    }),

  prf: (credentialId: string, salt: string) =>
    outcome(async () => b(await passkeys.prf(credential(credentialId), base64urlToBytes(salt)))),

  /** one signature by a signer, with the PRF output its callback received */
  sign: (credentialId: string, challenge: string, salt?: string) =>
    outcome(async () => {
      const heard: (string | null)[] = [];
      const sign = passkeys.signer(
        credential(credentialId),
        salt ? { prf: { salt: base64urlToBytes(salt), onResult: (output) => heard.push(b(output)) } } : undefined,
      );
      const assertion = await sign(base64urlToBytes(challenge));
      return {
        assertion: {
          authenticatorData: b(assertion.authenticatorData),
          clientDataJSON: b(assertion.clientDataJSON),
          signature: b(assertion.signature),
        },
        heard,
      };
    }),
};

(globalThis as unknown as { zuvPasskeys: typeof api }).zuvPasskeys = api;
