import type { Address } from '@solana/kit';
import { base64urlnopad } from '@scure/base';

import { ZuvError } from '../core/errors';
import { HAS_WALLET_MESSAGE, WALLET_STORED_MESSAGE } from '../service/wallet-texts';
import type { AccountView, DeviceEntry, TxOutcome } from '../service/wallet-service';
import type { JoinResult, JoinStatus, PairingStatus } from './service-records';

// Device pairing and joining for the demo: timers stand in for the other phone. The waits here are
// fixed; the wallet's `fast` option does not shorten them.

/** No "l", "I", "O", "0" or "1", so an id reads back without doubt. */
export const ID_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const PAIRING_LIFETIME_MS = 600_000;
/** the other device shows up this long after a pairing starts */
export const JOINER_AFTER_MS = 4_000;
/** a join is approved this long after it starts */
export const JOIN_APPROVED_AFTER_MS = 5_000;
export const JOINING_DEVICE = 'Pixel 8';
export const HOST_DEVICE = 'Chrome on Mac';
/** where pairing links point when the runtime has no web location */
export const DEMO_WEB_ORIGIN = 'https://zuv.app';

const LIST_MS = 200;
const START_MS = 250;
const APPROVE_MS = 700;
const JOIN_MS = 300;
const BACKUP_MS = 600;
const CONFIRM_LATENCY_MS = 900;
const DAY_MS = 86_400_000;

/** The wallet state as the device operations see it: always the one current at the call. */
export type DevicesHost = {
  account(): AccountView | null;
  setAccount(account: AccountView): void;
  emit(): void;
};

export type DevicesEnv = {
  now(): number;
  sleep(ms: number): Promise<void>;
  /** the ordinary random source (pairing codes) */
  random(): number;
  /** the platform's secure random source (ids) */
  randomBytes(length: number): Uint8Array;
  passkey(reason: string): Promise<void>;
  /** the origin pairing links start with */
  origin(): string;
};

type Pairing = { started: number; code: string; expiresAt: number; added: boolean; cancelled: boolean };
type Join = { started: number; code: string; expiresAt: number; label: string };

export type DemoDevices = {
  listDevices(): Promise<DeviceEntry[]>;
  startAddDevice(): Promise<{ id: string; link: string; expiresAt: number }>;
  pairingStatus(pairingId: string): Promise<PairingStatus>;
  approveDevice(pairingId: string, code?: string): Promise<TxOutcome>;
  cancelPairing(pairingId: string): Promise<void>;
  joinWallet(link: string, deviceLabel: string): Promise<JoinResult>;
  joinStatus(): Promise<JoinStatus>;
  finishJoin(): Promise<{ account: AccountView; siteWallets: 'tap' }>;
  keepSiteWalletsHere(): Promise<boolean>;
  removeDevice(deviceId: string): Promise<TxOutcome>;
  addBackupPasskey(onStep?: (step: 'create' | 'approve' | 'test') => void): Promise<TxOutcome>;
};

/** The current web location's origin, else the app's web origin. */
export function currentOrigin(): string {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== '' && origin !== 'null' ? origin : DEMO_WEB_ORIGIN;
}

/** A secure random id: each byte picks a character of `ID_ALPHABET` (byte mod 57). */
export function randomId(length: number, randomBytes: (length: number) => Uint8Array): string {
  return Array.from(randomBytes(length), (b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

/**
 * Six digits with a space after the third, from the ordinary random source.
 * @example pairingCode(() => 0.0421) // '042 100'
 */
export function pairingCode(random: () => number): string {
  const digits = String(Math.floor(random() * 1_000_000)).padStart(6, '0');
  return `${digits.slice(0, 3)} ${digits.slice(3)}`;
}

const noAccount = () => new ZuvError('demo.no-account', 'No wallet on this device yet');

/**
 * The eleven device operations of the demo service over a host's account.
 * @example
 * const { id } = await devices.startAddDevice();
 * // 4.1 s later
 * await devices.pairingStatus(id); // { state: 'joined', code: '042 100', joiner: { label: 'Pixel 8' }, … }
 */
export function mockDevices(host: DevicesHost, env: DevicesEnv): DemoDevices {
  const pairings = new Map<string, Pairing>();
  let join: Join | null = null;

  const id = (length: number) => randomId(length, env.randomBytes);
  const confirmation = (): TxOutcome => ({ signature: id(64), status: 'confirmed', latencyMs: CONFIRM_LATENCY_MS });

  const addDevice = (label: string) => {
    const account = host.account();
    if (!account) throw noAccount();
    host.setAccount({ ...account, devices: [...account.devices, { id: id(12), label, addedAt: env.now() }] });
    host.emit();
  };

  return {
    async listDevices() {
      await env.sleep(LIST_MS);
      const account = host.account();
      if (!account) throw noAccount();
      return account.devices.map((d, i) => ({ ...d, thisDevice: i === 0, canRemove: i > 0 }));
    },

    async startAddDevice() {
      await env.sleep(START_MS);
      const pairingId = id(22);
      const now = env.now();
      const expiresAt = now + PAIRING_LIFETIME_MS;
      pairings.set(pairingId, {
        started: now,
        code: pairingCode(env.random),
        expiresAt,
        added: false,
        cancelled: false,
      });
      // the secret has the real link's shape (16 bytes, unpadded base64url) so the join form takes it
      const link = `${env.origin()}/join#${pairingId}.${base64urlnopad.encode(env.randomBytes(16))}`;
      return { id: pairingId, link, expiresAt };
    },

    async pairingStatus(pairingId) {
      const pairing = pairings.get(pairingId);
      // the lifetime is reported, not enforced
      if (!pairing || pairing.cancelled) return { state: 'expired', expiresAt: 0 };
      if (pairing.added) return { state: 'added', expiresAt: pairing.expiresAt };
      if (env.now() - pairing.started > JOINER_AFTER_MS) {
        return { state: 'joined', code: pairing.code, joiner: { label: JOINING_DEVICE }, expiresAt: pairing.expiresAt };
      }
      return { state: 'waiting', expiresAt: pairing.expiresAt };
    },

    async approveDevice(pairingId) {
      const pairing = pairings.get(pairingId);
      if (!pairing) throw new ZuvError('demo.pairing-expired', 'This code has expired. Start again.', { pairingId });
      await env.passkey(`Add ${JOINING_DEVICE} to your wallet`);
      await env.sleep(APPROVE_MS);
      pairing.added = true;
      addDevice(JOINING_DEVICE);
      return { ...confirmation(), siteWallets: true };
    },

    async cancelPairing(pairingId) {
      const pairing = pairings.get(pairingId);
      if (pairing) pairing.cancelled = true;
    },

    async joinWallet(_link, deviceLabel) {
      // only signing out frees the device for another wallet
      if (host.account()) throw new ZuvError('devices.has-wallet', HAS_WALLET_MESSAGE);
      await env.passkey('Create a passkey for this device');
      await env.sleep(JOIN_MS);
      const now = env.now();
      join = { started: now, code: pairingCode(env.random), expiresAt: now + PAIRING_LIFETIME_MS, label: deviceLabel };
      return { code: join.code, expiresAt: join.expiresAt, address: id(44), hostLabel: HOST_DEVICE };
    },

    async joinStatus() {
      if (!join) return { state: 'expired', expiresAt: 0 };
      const state = env.now() - join.started > JOIN_APPROVED_AFTER_MS ? 'added' : 'waiting';
      return { state, expiresAt: join.expiresAt };
    },

    async finishJoin() {
      if (!join) throw new ZuvError('demo.no-join', 'Start again on your other device.');
      // a wallet made here while the join waited stays; the join stands for after a sign-out
      if (host.account()) throw new ZuvError('service.wallet-stored', WALLET_STORED_MESSAGE);
      const now = env.now();
      const account: AccountView = {
        address: id(44) as Address,
        vault: id(44) as Address,
        createdAt: now,
        devices: [
          { id: id(12), label: join.label, addedAt: now },
          { id: id(12), label: HOST_DEVICE, addedAt: now - DAY_MS },
        ],
      };
      join = null;
      host.setAccount(account);
      host.emit();
      return { account: { ...account, devices: account.devices.map((d) => ({ ...d })) }, siteWallets: 'tap' };
    },

    async keepSiteWalletsHere() {
      await env.passkey('Keep your site wallets on this device');
      return true;
    },

    async removeDevice(deviceId) {
      if (!host.account()) throw noAccount();
      await env.passkey('Remove this device from your wallet');
      await env.sleep(APPROVE_MS);
      const account = host.account();
      if (!account) throw noAccount();
      host.setAccount({ ...account, devices: account.devices.filter((d) => d.id !== deviceId) });
      host.emit();
      return confirmation();
    },

    async addBackupPasskey(onStep) {
      onStep?.('create');
      await env.passkey('Save a backup passkey');
      onStep?.('approve');
      await env.passkey('Approve the backup with this device');
      await env.sleep(BACKUP_MS);
      addDevice('Backup passkey');
      onStep?.('test');
      await env.passkey('Test your backup passkey');
      return { ...confirmation(), tested: true };
    },
  };
}
