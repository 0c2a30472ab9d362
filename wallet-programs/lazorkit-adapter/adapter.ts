/*
 * Implements the vault adapter for LazorKit v2: it derives addresses, reads accounts over RPC and
 * returns instructions for the caller to send, sending nothing itself. Owner actions run in two
 * steps: authorize reads the stored key, counter, slot and fee accounts, and the methods that take
 * its result build instructions signed by the passkey. Keeper and float keys act through expiring
 * sessions, while order keys are Ed25519 authorities of the wallet with a policy. The relayer is
 * payer throughout and receives the rent refunds. Apart from the configured options no state is
 * shared between calls, so each status is read afresh.
 */
import { getAddressEncoder, type Address } from '@solana/addresses';
import type { Instruction } from '@solana/instructions';
import { ZuvError } from '../../core/errors';
import {
  addAuthorityInstructions,
  AccountKind,
  AuthorityType,
  closeExpiredSessionInstruction,
  createSessionInstructions,
  decodeAuthority,
  decodeWallet,
  findSessionPda,
  findVaultPda,
  credentialIdHash,
  executeInstructions,
  Rank,
  removeAuthorityInstructions,
  resolveFeeAccounts,
  type RandomU32,
} from '../lazorkit';
import { bytesEq, fromB64, toB64, verifyDiscoveryProof } from '../passkey';
import {
  deviceRemovedError,
  foreignAuthError,
  type DiscoveredPasskey,
  type KeyLimits,
  type LazorkitVaultAuth,
  type OrderKeySpec,
  type RegisteredPasskey,
  type VaultAdapter,
  type VaultAdapterOptions,
  type VaultAuth,
  type VaultRef,
} from '../vault-adapter';
import { orderKeyAuthority, passkeyAuthorityFor, vaultAddressesForSeed, walletSeedForCredential } from './addresses';
import { createVaultInstructions } from './creation';
import { AUTHORITY_DISC_B58, toDevice } from './devices';
import { passkeyExecute, sessionExecute } from './execute';
import { actionsMatch, floatActions, orderActions, sessionBudget } from './policies';
import { clusterUnixTime, fetchAccountData, readAuthority } from './reads';
import {
  disableEarningInstructions,
  enableEarningInstructions,
  floatScoped,
  keeperSessionStatus,
  readSession,
  sessionExpiry,
} from './sessions';

export type LazorkitAdapterOptions = VaultAdapterOptions & {
  /** device clock in ms (keeper liveness); Date.now when absent */
  now?: () => number;
  /** random source of the treasury shard */
  random?: RandomU32;
};

/**
 * The picked members lose any optional marking they have in VaultAdapter, so a holder of this type
 * can call them without checking that they exist.
 */
export type LazorkitAdapter = VaultAdapter &
  Required<
    Pick<
      VaultAdapter,
      | 'installFloatKey'
      | 'floatKeyStatus'
      | 'keyBudget'
      | 'floatWrap'
      | 'listDevices'
      | 'readDevices'
      | 'addDevice'
      | 'removeDevice'
      | 'userHandle'
      | 'deviceRef'
      | 'deviceId'
      | 'devicePublicKey'
      | 'installOrderKey'
      | 'removeOrderKey'
      | 'orderKeyStatus'
      | 'orderWrap'
    >
  >;

const LAZORKIT_COMPUTE_UNITS = 200_000;

/**
 * Copies the encoder's result into a plain Uint8Array, the form compared with stored key bytes.
 */
const addressBytes = (a: Address) => Uint8Array.from(getAddressEncoder().encode(a));

/**
 * Narrows the union for the compiler and stops an authorisation made by another adapter before its
 * fields are used.
 */
function lazorkitAuth(auth: VaultAuth): LazorkitVaultAuth {
  if (auth.kind !== 'lazorkit') throw foreignAuthError('lazorkit', auth.kind);
  return auth;
}

/**
 * The same guard for refs; it reuses the foreign-authorisation error, so callers handle one error
 * kind for both.
 */
function lazorkitRef(ref: VaultRef): Extract<VaultRef, { kind: 'lazorkit' }> {
  if (ref.kind !== 'lazorkit') throw foreignAuthError('lazorkit', ref.kind);
  return ref;
}

/** The LazorKit v2 vault adapter: reads the chain and returns instruction records; the relayer pays and takes refunds. */
export function createLazorkitAdapter(options: LazorkitAdapterOptions): LazorkitAdapter {
  // retrieveProgram may be absent; installFloatKey is the method that refuses to go on without it.
  const { rpc, program, relayer, keeper, sweepProgram, retrieveProgram, lstMint } = options;
  // Whole seconds, rounded down, to compare with session expiry: 12,999 ms gives 12n. This clock
  // can differ from the chain's, so expiry times for new sessions come from clusterUnixTime
  // instead.
  const deviceSeconds = () => BigInt(Math.floor((options.now ?? Date.now)() / 1000));

  // Resolved anew on each call. authorize keeps the result in the authorisation, so wrap needs no
  // further read.
  const fees = async () => (await resolveFeeAccounts(rpc, program, relayer, options.random)).accounts;
  const passkeyAuth = (auth: LazorkitVaultAuth) => ({ kind: 'secp256r1' as const, ...auth.passkey });

  /** Removes an authority of the wallet under the passkey; the relayer pays and takes the rent back. */
  const removeAuthority = async (wallet: Address, auth: LazorkitVaultAuth, target: Address) => {
    // The target is an authority address, so devices and order keys are removed through the same
    // path.
    const { instructions } = await removeAuthorityInstructions({
      programId: program,
      payer: relayer,
      wallet,
      auth: passkeyAuth(auth),
      target,
      refundDestination: relayer,
    });
    return instructions;
  };

  const vaultOf = async (wallet: Address) => (await findVaultPda(program, wallet))[0];

  /** the session at (wallet, key) when it is that key's session of that wallet */
  const ownSession = async (wallet: Address, key: Address) => {
    // The address already depends on wallet and key, but the stored fields are compared as well
    // before the state is handed out.
    const [session] = await findSessionPda(program, wallet, key);
    const state = await readSession(rpc, program, session);
    if (!state || state.wallet !== wallet || state.sessionKey !== key) return undefined;
    return state;
  };

  const adapter: LazorkitAdapter = {
    kind: 'lazorkit',
    program,

    async createWallet(passkey: RegisteredPasskey) {
      // The seed depends only on the credential id, so the same passkey leads to the same wallet
      // again and restore can find it without saved data.
      const userSeed = walletSeedForCredential(passkey.credentialId);
      const fee = await fees();
      const created = await createVaultInstructions({
        programId: program,
        payer: relayer,
        userSeed,
        fee,
        passkey,
        lstMint,
      });
      // The ref is complete before the wallet exists on chain; it becomes usable once the caller
      // has landed the instructions. The seed is kept as base64 so that the ref can be stored as
      // JSON.
      return {
        ref: {
          kind: 'lazorkit',
          address: created.vault,
          anchor: created.wallet,
          data: { authority: created.authority, userSeed: toB64(userSeed) },
        },
        instructions: created.instructions,
        computeUnits: LAZORKIT_COMPUTE_UNITS,
      };
    },

    async isOwner(ref, publicKey) {
      // A ref of another kind is simply not owned here, so this answers false where the other
      // guards throw.
      if (ref.kind !== 'lazorkit') return false;
      return !!(await readAuthority(rpc, program, ref.data.authority as Address, ref.anchor, publicKey));
    },

    async restore(passkey: DiscoveredPasskey) {
      const candidates: Uint8Array[] = [];
      // Only a 32-byte handle can be a wallet seed. It goes first because a passkey added as a
      // further device belongs to a wallet whose seed was not derived from its own credential id.
      if (passkey.userHandle && passkey.userHandle.length === 32) candidates.push(passkey.userHandle);
      candidates.push(walletSeedForCredential(passkey.credentialId));
      for (const seed of candidates) {
        const { wallet, vault } = await vaultAddressesForSeed(program, seed);
        const authority = await passkeyAuthorityFor(program, wallet, passkey.credentialId);
        // No expected key is passed, since discovery does not establish it; the key comes from the
        // account and the proof is then checked against it.
        const stored = await readAuthority(rpc, program, authority, wallet);
        // Finding the account is not enough: the discovery proof must verify under the stored key.
        // Otherwise the next candidate is tried, and undefined is returned when none is left.
        if (stored && verifyDiscoveryProof(passkey, stored.publicKey)) {
          return {
            ref: { kind: 'lazorkit', address: vault, anchor: wallet, data: { authority, userSeed: toB64(seed) } },
            publicKey: stored.publicKey,
          };
        }
      }
      return undefined;
    },

    async authorize(ref, device) {
      const own = lazorkitRef(ref);
      const authority = own.data.authority as Address;
      // The three reads run together, and a failure in any of them rejects the call before the
      // device check below is reached.
      const [stored, slot, fee] = await Promise.all([
        readAuthority(rpc, program, authority, own.anchor, device.publicKey),
        rpc.getSlot({ commitment: 'confirmed' }).send(),
        fees(),
      ]);
      // A missing result covers a closed account as well as one with another key, wallet or owning
      // program; the caller sees one error for all of these.
      if (!stored) throw deviceRemovedError(own.anchor);
      // A snapshot that wrap uses without rereading the chain. With 11 stored, the next signature
      // carries 12, so a fresh authorisation is needed once another signed action has moved the
      // counter. Signing is only passed along here and starts no prompt.
      return {
        kind: 'lazorkit',
        passkey: {
          authority,
          publicKey: stored.publicKey,
          storedCounter: stored.counter,
          slot: BigInt(slot),
          sign: device.sign,
        },
        fee,
      };
    },

    async wrap(ref, auth, inner) {
      const lk = lazorkitAuth(auth);
      // This is where the passkey prompt happens. No RPC client is passed in, so slot, counter and
      // fee accounts are those found by authorize.
      return passkeyExecute({
        programId: program,
        payer: relayer,
        wallet: ref.anchor,
        vault: ref.address,
        auth: lk.passkey,
        inner,
        fee: lk.fee,
      });
    },

    // ---- earning keeper ----

    async enableEarning(ref, auth, limits?: KeyLimits) {
      // The expiry is counted from the cluster's clock, because a device clock that is off would
      // shift the session's end.
      const now = await clusterUnixTime(rpc);
      const lk = lazorkitAuth(auth);
      return enableEarningInstructions({
        programId: program,
        payer: relayer,
        wallet: ref.anchor,
        keeper,
        sweepProgram,
        auth: lk.passkey,
        expiresAt: sessionExpiry(now),
        limits,
      });
    },

    // Needs a passkey authorisation, unlike the clean-up in earningStatus, which the relayer can
    // request for a session that has expired.
    async disableEarning(ref, auth) {
      const lk = lazorkitAuth(auth);
      return disableEarningInstructions({
        programId: program,
        payer: relayer,
        wallet: ref.anchor,
        keeper,
        auth: lk.passkey,
      });
    },

    // Liveness is judged by the device clock first; the cluster clock is read only when a session
    // exists but is no longer live.
    async earningStatus(ref) {
      const status = await keeperSessionStatus(rpc, {
        programId: program,
        wallet: ref.anchor,
        keeper,
        sweepProgram,
        now: deviceSeconds(),
      });
      if (!status.exists) return { active: false, on: false };
      // active and on can differ: a live session that is not scoped as expected gives active true
      // and on false.
      if (status.live) return { active: true, on: status.scoped };
      const cleanup = [
        closeExpiredSessionInstruction({
          programId: program,
          caller: relayer,
          session: status.session,
          refundDestination: relayer,
        }),
      ];
      // an unreadable cluster clock leaves the clean-up to the chain's own check
      const clusterNow = await clusterUnixTime(rpc).catch(() => undefined);
      // Catches a device clock running ahead of the chain. With expiresAt 1000, a cluster time of
      // 1000 still holds the session and 1001 does not.
      const chainHolds = clusterNow !== undefined && clusterNow <= status.expiresAt;
      // chainHolds appears only when true; spreading false adds no key, so callers see it as
      // absent.
      return { active: false, on: false, cleanup, ...(chainHolds && { chainHolds }) };
    },

    // Needs no passkey: the keeper's session key authorises the call. Only the anchor is known
    // here, so the vault address is derived from it.
    async keeperWrap(anchor, inner) {
      return sessionExecute({
        programId: program,
        payer: relayer,
        wallet: anchor,
        vault: await vaultOf(anchor),
        inner,
        fee: await fees(),
        sessionKey: keeper,
      });
    },

    async keeperRegistration(anchor) {
      let account;
      try {
        // A failed read is treated like a missing account, so an RPC outage also reports that the
        // wallet was not found.
        account = await fetchAccountData(rpc, anchor);
      } catch {
        account = undefined;
      }
      // Ownership is checked before decoding, since another program could hold bytes with the same
      // layout.
      if (!account || account.owner !== program) return { ok: false, reason: 'wallet not found' };
      try {
        // The decoded value is not used; the call matters because it throws on bytes that are not
        // a wallet.
        decodeWallet(account.data);
      } catch {
        return { ok: false, reason: 'not a LazorKit v2 wallet' };
      }
      // the backend asks this of any wallet; it answers, never throws: an unreadable session is no live session
      const status = await keeperSessionStatus(rpc, {
        programId: program,
        wallet: anchor,
        keeper,
        sweepProgram,
        now: deviceSeconds(),
      }).catch(() => undefined);
      // A failed status read, a missing session and an expired one share this answer, so the
      // reason text does not tell them apart.
      if (!status || !status.exists || !status.live)
        return { ok: false, reason: 'wallet has no live keeper session (earning is off)' };
      if (!status.scoped) return { ok: false, reason: 'keeper session is not scoped to zuv-sweep' };
      // The marker is the address of the keeper's session account.
      return { ok: true, anchor, address: await vaultOf(anchor), marker: status.session, expiresAt: status.expiresAt };
    },

    // ---- float key ----

    async installFloatKey(ref, auth, key, limits?: KeyLimits) {
      // Checked before any read, because the actions built below name this program.
      if (!retrieveProgram) throw new ZuvError('lazorkit.no-retrieve-program', 'retrieve program not configured');
      const now = await clusterUnixTime(rpc);
      const lk = lazorkitAuth(auth);
      // The float key becomes a session with an expiry and a list of allowed actions. The owner's
      // passkey signs this once; floatWrap then works with the key alone.
      const { instructions } = await createSessionInstructions({
        programId: program,
        payer: relayer,
        wallet: ref.anchor,
        auth: passkeyAuth(lk),
        sessionKey: key,
        expiresAt: sessionExpiry(now),
        actions: floatActions(retrieveProgram, sweepProgram, lstMint, limits),
      });
      return instructions;
    },

    // A missing session gives a plain negative answer, and the cluster clock is read only when
    // there is a session to judge.
    async floatKeyStatus(wallet, key) {
      const [session] = await findSessionPda(program, wallet, key);
      const state = await readSession(rpc, program, session);
      if (!state) return { live: false, scoped: false, expiresAt: 0n };
      const now = await clusterUnixTime(rpc);
      // The expiry second itself still counts as live: with expiresAt 500, a time of 500 is live
      // and 501 is not.
      const live = state.wallet === wallet && state.sessionKey === key && now <= state.expiresAt;
      // scoped is worked out separately from live, so an expired session can still report the
      // right scope.
      return { live, scoped: floatScoped(state, sweepProgram, retrieveProgram, lstMint), expiresAt: state.expiresAt };
    },

    // Gives undefined when the key has no session of this wallet. Expiry is not tested here; the
    // cluster time is passed on to the budget calculation.
    async keyBudget(wallet, key) {
      const state = await ownSession(wallet, key);
      if (!state) return undefined;
      return sessionBudget(state, lstMint, await clusterUnixTime(rpc));
    },

    async floatWrap(wallet, key, inner) {
      return sessionExecute({
        programId: program,
        payer: relayer,
        wallet,
        vault: await vaultOf(wallet),
        inner,
        fee: await fees(),
        sessionKey: key,
      });
    },

    // ---- order keys ----

    async installOrderKey(ref, auth, key, spec: OrderKeySpec) {
      // Refused before any prompt: the relayer already pays for these instructions and the keeper
      // already acts through its own session.
      if (key === relayer || key === keeper) {
        throw new ZuvError('lazorkit.order-key-not-own', 'an order key must be its own key', {
          key,
          is: key === relayer ? 'relayer' : 'keeper',
        });
      }
      const lk = lazorkitAuth(auth);
      // Unlike the float key this adds a lasting authority: no expiry is passed here, and the
      // limits lie in the policy built from the spec. The Delegate rank is the one orderKeyStatus
      // later insists on.
      const { instructions } = await addAuthorityInstructions({
        programId: program,
        payer: relayer,
        wallet: ref.anchor,
        auth: passkeyAuth(lk),
        rank: Rank.Delegate,
        newAuthority: { type: 'ed25519', publicKey: key },
        policy: orderActions(spec),
      });
      return instructions;
    },

    async removeOrderKey(ref, auth, key) {
      const lk = lazorkitAuth(auth);
      // The authority address is derived from wallet and key, so nothing has to be remembered from
      // the installation.
      return removeAuthority(ref.anchor, lk, await orderKeyAuthority(program, ref.anchor, key));
    },

    async orderKeyStatus(wallet, key, spec) {
      const none = { installed: false, scoped: false, exact: false };
      const account = await fetchAccountData(rpc, await orderKeyAuthority(program, wallet, key));
      // Owner, length and kind byte are tested before decoding, so an unrelated or empty account
      // counts as not installed and does not reach the decoder.
      if (
        !account ||
        account.owner !== program ||
        account.data.length === 0 ||
        account.data[0] !== AccountKind.Authority
      )
        return none;
      const state = decodeAuthority(account.data);
      // An authority with another wallet, key type, rank or key is not this order key, even though
      // it sits at the derived address.
      if (
        state.wallet !== wallet ||
        state.authorityType !== AuthorityType.Ed25519 ||
        state.role !== Rank.Delegate ||
        !bytesEq(state.publicKey, addressBytes(key))
      ) {
        return none;
      }
      // Built by the same function that installOrderKey uses, so the stored policy is compared
      // with what installing this spec would write. The two results differ only in the strictness
      // flag.
      const expected = orderActions(spec);
      return {
        installed: true,
        scoped: actionsMatch(state.policy, expected, false),
        exact: actionsMatch(state.policy, expected, true),
      };
    },

    // The order key signs directly as an Ed25519 authority, so neither a passkey prompt nor a
    // session is involved.
    async orderWrap(wallet, key, inner: readonly Instruction[]) {
      const { instructions } = await executeInstructions({
        programId: program,
        payer: relayer,
        wallet,
        vault: await vaultOf(wallet),
        inner,
        fee: await fees(),
        auth: { kind: 'ed25519', authority: await orderKeyAuthority(program, wallet, key), signer: key },
      });
      return instructions;
    },

    // ---- devices ----

    async listDevices(wallet) {
      // The filters let the node pick the accounts: the kind byte at offset 0 and the wallet
      // address at offset 16, after 8 bytes of header, 4 of counter, 2 of policy length and 2 of
      // padding.
      const accounts = await rpc
        .getProgramAccounts(program, {
          encoding: 'base64',
          commitment: 'confirmed',
          filters: [
            { memcmp: { offset: 0n, bytes: AUTHORITY_DISC_B58 as never, encoding: 'base58' } },
            { memcmp: { offset: 16n, bytes: wallet as never, encoding: 'base58' } },
          ],
        })
        .send();
      // toDevice yields a list per account, so an account it gives no device for drops out.
      return (accounts as readonly { pubkey: Address; account: { data: [string, string] } }[]).flatMap((a) =>
        toDevice(a.pubkey, fromB64(a.account.data[0]), wallet),
      );
    },

    async readDevices(wallet, ids) {
      // Without ids there is nothing to ask, so the RPC request is saved.
      if (ids.length === 0) return [];
      const { value } = await rpc.getMultipleAccounts([...ids], { encoding: 'base64', commitment: 'confirmed' }).send();
      // The RPC returns accounts in the order of the ids, which makes the index lookup valid.
      // Missing or foreign accounts are left out, so the result can be shorter than ids and must
      // not be matched to them by position.
      return ids.flatMap((id, i) => {
        const account = value[i];
        if (!account || account.owner !== program) return [];
        return toDevice(id, fromB64(account.data[0]), wallet);
      });
    },

    // An existing owner's passkey signs; the new one contributes only its credential id, public
    // key and rpId. It joins with Owner rank, and its authority address is returned as the device
    // id.
    async addDevice(ref, auth, passkey) {
      const lk = lazorkitAuth(auth);
      const { instructions, newAuthority } = await addAuthorityInstructions({
        programId: program,
        payer: relayer,
        wallet: ref.anchor,
        auth: passkeyAuth(lk),
        rank: Rank.Owner,
        newAuthority: {
          type: 'secp256r1',
          credentialIdHash: credentialIdHash(passkey.credentialId),
          publicKey: passkey.publicKey,
          rpId: passkey.rpId,
        },
      });
      return { instructions, device: newAuthority };
    },

    async removeDevice(ref, auth, target) {
      return removeAuthority(ref.anchor, lazorkitAuth(auth), target);
    },

    userHandle(ref) {
      // This is the wallet's seed, the value restore looks for in a discovered passkey's handle.
      return fromB64(lazorkitRef(ref).data.userSeed);
    },

    // Makes the ref for a newly paired device without reading the chain. The authority follows
    // from the new credential, but the seed must stay the paired wallet's own, because the new
    // credential would derive a different wallet.
    async deviceRef(paired, credentialId) {
      return {
        kind: 'lazorkit',
        address: paired.address,
        anchor: paired.anchor,
        data: {
          authority: await passkeyAuthorityFor(program, paired.anchor, credentialId),
          userSeed: toB64(paired.userHandle),
        },
      };
    },

    // Pure address derivation; a result does not mean that the device is installed.
    async deviceId(wallet, credentialId) {
      return passkeyAuthorityFor(program, wallet, credentialId);
    },

    async devicePublicKey(wallet, credentialId) {
      const stored = await readAuthority(
        rpc,
        program,
        await passkeyAuthorityFor(program, wallet, credentialId),
        wallet,
      );
      // An authority without an rpIdHash cannot supply the passkey data promised here, so it is
      // reported like a missing one.
      if (!stored || !stored.rpIdHash) return undefined;
      return { publicKey: stored.publicKey, rpIdHash: stored.rpIdHash };
    },
  };
  return adapter;
}
