/*
 * Turns wallet requests into Swig instructions and account reads: creating a passkey-owned wallet,
 * finding it again, spending from it, and adding or removing a keeper role. Reads go through
 * readSwig, and the decoded roles are then matched by authority type and key. A passkey operation
 * starts with authorize, whose result carries the account snapshot, role id, slot and signing
 * function that wrap, enableEarning and disableEarning work from. The keeper's own path,
 * keeperWrap, needs no such result and reads the account itself. The one state kept between calls
 * is a map of prefix lengths, recorded through the signing callback and used by disableEarning.
 */
import { createNoopSigner, getU16Decoder, type Address, type Instruction } from '@solana/kit';
import { findAssociatedTokenPda, getCreateAssociatedTokenIdempotentInstruction } from '@solana-program/token';
import {
  fetchNullableSwig,
  getAddAuthorityInstructions,
  getCreateSwigInstruction,
  getSignInstructions,
} from '@swig-wallet/kit';
import {
  Actions,
  createEd25519AuthorityInfo,
  createSecp256r1AuthorityInfo,
  getSecp256r1BasedAuthority,
  type Role,
  type Swig,
} from '@swig-wallet/lib';

import { bytesToHex } from '../../core/bytes';
import { ZuvError } from '../../core/errors';
import { bytesEq, verifyDiscoveryProof } from '../passkey';
import {
  deviceRemovedError,
  foreignAuthError,
  type DiscoveredPasskey,
  type EarningStatus,
  type KeeperRegistration,
  type PasskeyDevice,
  type RegisteredPasskey,
  type RestoredWallet,
  type SwigVaultAuth,
  type VaultAdapter,
  type VaultAdapterOptions,
  type VaultAuth,
  type VaultRef,
  type WalletCreation,
} from '../vault-adapter';
import { swigAddresses, swigIdForCredential, swigWalletAddress } from './addresses';
import { SWIG_PROGRAM, SwigAuthority, SwigIx, TOKEN_PROGRAM } from './constants';
import { isKeeperActionsScoped, keeperActions } from './keeper-actions';
import { removeAuthorityR1 } from './remove-authority';
import { browserPrefixGuess, swigSigningFn } from './signing';

/** The Swig adapter has the members both kinds share, and no float, order or device keys. */
export type SwigAdapter = Pick<
  VaultAdapter,
  | 'kind'
  | 'program'
  | 'createWallet'
  | 'isOwner'
  | 'restore'
  | 'authorize'
  | 'wrap'
  | 'enableEarning'
  | 'disableEarning'
  | 'earningStatus'
  | 'keeperWrap'
  | 'keeperRegistration'
>;

const CREATE_COMPUTE_UNITS = 200_000;

// the client library was built against an older kit; its records have the same shape
const asInstructions = (ixs: unknown): Instruction[] => ixs as Instruction[];
/**
 * A kit instruction may omit accounts or data, so both are filled with empty values before the
 * client gets them. The cast to never turns off type checking here, so a change in the shape the
 * client expects will not show up at compile time.
 */
const forClient = (ixs: readonly Instruction[]) =>
  ixs.map((ix) => ({
    programAddress: ix.programAddress,
    accounts: ix.accounts ?? [],
    data: ix.data ?? new Uint8Array(0),
  })) as never;

/**
 * The type test runs before the key is extracted, and a role that yields no Secp256r1 authority
 * counts as no match. An unknown key gives undefined, which isOwner turns into false and authorize
 * into an error.
 */
function passkeyRole(swig: Swig, key: Uint8Array): Role | undefined {
  return swig.roles.find((role) => {
    if (role.authorityType !== SwigAuthority.Secp256r1) return false;
    const authority = getSecp256r1BasedAuthority(role.authority);
    return !!authority && bytesEq(authority.secp256r1PublicKey, key);
  });
}

/**
 * The lookup is by signer key, so the type filter after it keeps to plain Ed25519 roles, the type
 * enableEarning adds.
 */
function keeperRole(swig: Swig, keeper: Address): Role | undefined {
  return swig.findRolesByEd25519SignerPk(keeper).find((role) => role.authorityType === SwigAuthority.Ed25519);
}

/**
 * The kind is tested at run time because a VaultAuth can belong to another adapter. The cast then
 * relies on the swig snapshot that authorize puts in its result, so an auth has to come from
 * there.
 */
function swigAuth(auth: VaultAuth): SwigVaultAuth & { swig: Swig } {
  if (auth.kind !== 'swig') throw foreignAuthError('swig', auth.kind);
  return auth as SwigVaultAuth & { swig: Swig };
}

/** A SignV2 that lists the relayer would let inner instructions use the fee payer's signature. */
export function assertRelayerAbsent(instructions: readonly Instruction[], relayer: Address): void {
  for (const ix of instructions) {
    if (ix.programAddress !== SWIG_PROGRAM || !ix.data || ix.data.length < 2) continue;
    // Two bytes are enough for the code, read as little-endian: 0b 00 gives 11, which is SignV2.
    // Other Swig instructions may name the relayer and are passed over.
    if (getU16Decoder().decode(ix.data) !== SwigIx.SignV2) continue;
    if (ix.accounts?.some((a) => a.address === relayer)) {
      throw new ZuvError('swig.inner-references-fee-payer', 'inner instruction references the fee payer', {
        address: relayer,
      });
    }
  }
}

/** The Swig vault adapter; it refuses, at once, any program but the Swig program the client builds for. */
export function createSwigAdapter(options: VaultAdapterOptions): SwigAdapter {
  // Past this point program equals SWIG_PROGRAM, so addresses derived from the option agree with
  // the constant that assertRelayerAbsent compares against.
  if (options.program !== SWIG_PROGRAM) {
    throw new ZuvError(
      'swig.wrong-program',
      `the Swig client builds only for the Swig program ${SWIG_PROGRAM}, not ${options.program}`,
      { program: options.program, expected: SWIG_PROGRAM },
    );
  }
  const { rpc, program, relayer, keeper, sweepProgram, lstMint } = options;
  /** device key (hex) to the WebAuthn prefix length of its last signature */
  const prefixLengths = new Map<string, number>();

  // Ask for the owner alone first: a missing or foreign account costs no full read.
  async function readSwig(anchor: Address): Promise<Swig | null> {
    // A zero-length slice still brings back the owner field. A missing account and one owned by
    // another program both become null, so callers see them as the same case, while a failed
    // request rejects.
    const { value } = await rpc
      .getAccountInfo(anchor, { commitment: 'confirmed', encoding: 'base64', dataSlice: { offset: 0, length: 0 } })
      .send();
    if (!value || value.owner !== program) return null;
    return fetchNullableSwig(rpc as never, anchor as never, { commitment: 'confirmed' });
  }

  // The slot comes from the auth and is not fetched again, so instructions built from one auth all
  // use the slot that authorize saw.
  const signOptions = (auth: SwigVaultAuth) => ({ signingFn: auth.signingFn, currentSlot: auth.slot, payer: relayer });

  return {
    kind: 'swig',
    program,

    // The id comes from the credential id and both addresses come from the id, so the same
    // credential gives the same wallet each time. The passkey's role is created with all
    // permissions, unlike the keeper's.
    async createWallet(passkey: RegisteredPasskey): Promise<WalletCreation> {
      const id = swigIdForCredential(passkey.credentialId);
      const { swig, wallet } = await swigAddresses(program, id);
      const create = await getCreateSwigInstruction({
        payer: relayer as never,
        id,
        actions: Actions.set().all().get(),
        authorityInfo: createSecp256r1AuthorityInfo(passkey.publicKey),
      });
      // The token account is owned by the wallet address, not the Swig account, because that
      // address holds the funds. The idempotent instruction also succeeds when the account already
      // exists.
      const [ata] = await findAssociatedTokenPda({ owner: wallet, mint: lstMint, tokenProgram: TOKEN_PROGRAM });
      // The builder asks for a signer, but only the relayer's address is known here. A no-op
      // signer supplies the address and adds no signature.
      const lstAccount = getCreateAssociatedTokenIdempotentInstruction({
        payer: createNoopSigner(relayer),
        ata,
        owner: wallet,
        mint: lstMint,
        tokenProgram: TOKEN_PROGRAM,
      });
      // Copying just address and role drops the signer object attached to the payer account. The
      // role still marks the relayer as a signer, so its signature is still required.
      return {
        ref: { kind: 'swig', address: wallet, anchor: swig, data: {} },
        instructions: [
          ...asInstructions([create]),
          {
            programAddress: lstAccount.programAddress,
            accounts: lstAccount.accounts.map(({ address, role }) => ({ address, role })),
            data: lstAccount.data,
          },
        ],
        computeUnits: CREATE_COMPUTE_UNITS,
      };
    },

    // The wallet address is derived again from the anchor and compared, so a ref that pairs a real
    // Swig account with an unrelated address is not accepted even when the key matches a role.
    async isOwner(ref: VaultRef, key: Uint8Array): Promise<boolean> {
      const [swig, wallet] = await Promise.all([readSwig(ref.anchor), swigWalletAddress(program, ref.anchor)]);
      return !!swig && wallet === ref.address && !!passkeyRole(swig, key);
    },

    async restore(discovered: DiscoveredPasskey): Promise<RestoredWallet | undefined> {
      const ids: Uint8Array[] = [];
      // A Swig id is 32 bytes, so a handle of another length cannot be one, and a longer one would
      // exceed the size limit of an address seed. The hashed credential id is tried second, also
      // when the handle led to an account with no matching key.
      if (discovered.userHandle?.length === 32) ids.push(discovered.userHandle);
      ids.push(swigIdForCredential(discovered.credentialId));
      for (const id of ids) {
        const { swig: anchor, wallet } = await swigAddresses(program, id);
        const swig = await readSwig(anchor);
        if (!swig) continue;
        // the credential id only finds the wallet; any passkey role whose key verifies is restored
        for (const role of swig.roles) {
          if (role.authorityType !== SwigAuthority.Secp256r1) continue;
          const authority = getSecp256r1BasedAuthority(role.authority);
          if (!authority) continue;
          const key = Uint8Array.from(authority.secp256r1PublicKey);
          if (await verifyDiscoveryProof(discovered, key)) {
            return { ref: { kind: 'swig', address: wallet, anchor, data: {} }, publicKey: key };
          }
        }
      }
      return undefined;
    },

    // The role is looked up in a fresh read, so a removed device fails here, before its sign
    // function is used. A missing account gives the same error as a missing role.
    async authorize(ref: VaultRef, device: PasskeyDevice): Promise<VaultAuth> {
      const [swig, slot] = await Promise.all([readSwig(ref.anchor), rpc.getSlot({ commitment: 'confirmed' }).send()]);
      const role = swig ? passkeyRole(swig, device.publicKey) : undefined;
      if (!swig || !role) throw deviceRemovedError(ref.anchor);
      const deviceKey = bytesToHex(device.publicKey);
      // The callback files each reported length under this device's key. The map belongs to one
      // adapter instance, so a new adapter starts without any lengths.
      return {
        kind: 'swig',
        swig,
        roleId: role.id,
        slot: BigInt(slot),
        deviceKey,
        signingFn: swigSigningFn(device.sign, (length) =>
          prefixLengths.set(deviceKey, length),
        ) as SwigVaultAuth['signingFn'],
      };
    },

    async wrap(_ref: VaultRef, auth: VaultAuth, inner: readonly Instruction[]): Promise<Instruction[]> {
      const swigVaultAuth = swigAuth(auth);
      const instructions = asInstructions(
        await getSignInstructions(
          swigVaultAuth.swig,
          swigVaultAuth.roleId,
          forClient(inner),
          false,
          signOptions(swigVaultAuth),
        ),
      );
      // The check runs on the client's output because the account list of a SignV2 exists only
      // once the client has built it.
      assertRelayerAbsent(instructions, relayer);
      return instructions;
    },

    // the keeper always gets 10,000 SOL per 216,000 slots, whatever limits are asked for
    async enableEarning(_ref: VaultRef, auth: VaultAuth): Promise<Instruction[]> {
      const swigVaultAuth = swigAuth(auth);
      return asInstructions(
        await getAddAuthorityInstructions(
          swigVaultAuth.swig,
          swigVaultAuth.roleId,
          createEd25519AuthorityInfo(keeper),
          keeperActions(sweepProgram),
          signOptions(swigVaultAuth),
        ),
      );
    },

    async disableEarning(ref: VaultRef, auth: VaultAuth): Promise<Instruction[]> {
      const swigVaultAuth = swigAuth(auth);
      // The role is searched in the auth's snapshot, not on chain. An auth taken before
      // enableEarning took effect holds no keeper role and ends in the error below, so authorize
      // again after enabling.
      const keeperKey = keeperRole(swigVaultAuth.swig, keeper);
      if (!keeperKey) throw new ZuvError('swig.earning-already-off', 'Earning is already off', { anchor: ref.anchor });
      // The removal needs a prefix length before the passkey has produced one. A remembered length
      // wins, even 0, since the fallback applies just to a missing entry; a wrong guess costs a
      // second prompt.
      return removeAuthorityR1({
        program,
        swig: swigVaultAuth.swig,
        swigAccount: ref.anchor,
        relayer,
        actingRoleId: swigVaultAuth.roleId,
        removedRoleId: keeperKey.id,
        slot: swigVaultAuth.slot,
        signingFn: swigVaultAuth.signingFn,
        guess: prefixLengths.get(swigVaultAuth.deviceKey) ?? (await browserPrefixGuess()),
      });
    },

    // Swig roles never expire, so there is never anything to clean up
    async earningStatus(ref: VaultRef): Promise<EarningStatus> {
      // A keeper role with wider or different actions gives active true but on false. A missing
      // wallet and a wallet without the role both give false for the two flags.
      const swig = await readSwig(ref.anchor);
      const role = swig ? keeperRole(swig, keeper) : undefined;
      if (!role) return { active: false, on: false };
      return { active: true, on: isKeeperActionsScoped(role.actions, sweepProgram) };
    },

    async keeperWrap(anchor: Address, inner: readonly Instruction[]): Promise<Instruction[]> {
      const swig = await readSwig(anchor);
      const role = swig ? keeperRole(swig, keeper) : undefined;
      if (!swig || !role) throw new ZuvError('swig.no-keeper-key', 'wallet has no keeper key', { anchor });
      // the keeper's key signs the transaction itself: no precompile
      const instructions = asInstructions(
        await getSignInstructions(swig, role.id, forClient(inner), false, { payer: relayer }),
      );
      assertRelayerAbsent(instructions, relayer);
      return instructions;
    },

    async keeperRegistration(anchor: Address): Promise<KeeperRegistration> {
      // the client decodes roles only when asked for them: a malformed role fails the read too
      const found = await readSwig(anchor)
        .then((swig) => swig && { role: keeperRole(swig, keeper) })
        .catch(() => null);
      // A failed request or decode lands here too, because the catch turns it into null. The role
      // is wrapped in an object so that a wallet without a keeper role stays distinct from no
      // wallet.
      if (!found) return { ok: false, reason: 'wallet not found' };
      const { role } = found;
      if (!role) return { ok: false, reason: 'wallet has no keeper key (earning is off)' };
      if (!isKeeperActionsScoped(role.actions, sweepProgram))
        return { ok: false, reason: 'keeper key is not scoped to zuv-sweep' };
      // The marker carries the role id, so role 1 gives role:1. The expiry of 0n goes with a role
      // that has no end.
      return {
        ok: true,
        anchor,
        address: await swigWalletAddress(program, anchor),
        marker: `role:${role.id}`,
        expiresAt: 0n,
      };
    },
  };
}
