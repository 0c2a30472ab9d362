import type { DollarStrategy } from '../service/dollar-strategy';
import { dateFormat } from '../service/format';
import type { Cluster } from '../service/relayer-client';
import type { ServiceKind } from '../service/wallet-context';
import { netRateLabel } from './earning-figures';

// The texts of the settings rows that depend on the wallet's state.

const NETWORK_LABELS: Readonly<Record<Cluster, string>> = { devnet: 'Devnet', surfnet: 'Local', mainnet: 'Mainnet' };

/** The network pill: its label, and the warn tone off the main network. */
export function networkPill(cluster: Cluster): { label: string; tone: 'warn' | 'neutral' } {
  return { label: NETWORK_LABELS[cluster] ?? String(cluster), tone: cluster === 'mainnet' ? 'neutral' : 'warn' };
}

/**
 * "Added Mar 5, 2025" in the device's time zone; null when the time is not known (0).
 */
export function addedLine(addedAt: number, timeZone?: string): string | null {
  if (!addedAt) return null;
  const date = dateFormat(timeZone, { month: 'short', day: 'numeric', year: 'numeric' });
  return `Added ${date.format(addedAt)}`;
}

/** The devices group's note, before the note on shared passkeys. */
export function devicesNote(count: number): string {
  return count > 1
    ? 'If a device is lost, remove it here from another.'
    : 'Add a second device so you can never get locked out.';
}

/** The "Dollar yield strategy" row's second line. */
export function strategySub(strategy: Pick<DollarStrategy, 'activeVault'> | null | undefined): string {
  const vault = strategy?.activeVault;
  if (!vault) return 'Off · Plain USDC in Vault';
  return `${vault.name} · ${netRateLabel(vault.netApy)}`;
}

/** The footer's caption: tagline, version, and a note in the demo build. */
export function footerCaption(version: string, kind: ServiceKind): string {
  return `Money that earns while you hold it · v${version}${kind === 'mock' ? ' · demo data' : ''}`;
}

const messageOf = (error: unknown): string =>
  error && typeof (error as { message?: unknown }).message === 'string' ? (error as Error).message : '';

const nameOf = (error: unknown): string =>
  error && typeof (error as { name?: unknown }).name === 'string' ? (error as Error).name : '';

/** What a failed switch says in Settings: a dismissed prompt reads as "Cancelled. Nothing changed." */
export function settingsSwitchError(error: unknown): string {
  const message = messageOf(error);
  if (nameOf(error) === 'NotAllowedError' || /cancel|abort/i.test(message)) return 'Cancelled. Nothing changed.';
  return message || 'Couldn’t update earning right now. Try again.';
}

/** What a failed switch says on the Earning tab. */
export function earningSwitchError(error: unknown): string {
  return messageOf(error) || 'Couldn’t update earning right now.';
}
