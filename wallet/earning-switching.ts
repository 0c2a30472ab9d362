import { ZuvError } from '../core/errors';
import type { DollarStrategy } from '../service/dollar-strategy';
import { DEFAULT_DOLLAR_VAULT_ID } from '../service/format-dollar-vaults';
import { NO_WALLET_MESSAGE } from '../service/wallet-texts';
import type { WalletContextValue } from '../service/wallet-context';
import type { IconName } from '../ui/icon-paths';

// Turning SOL or Dollar earning on or off, as the Earning tab and Settings both do it.

export type SwitchAsset = 'SOL' | 'USD';

export type SwitchWallet = Pick<
  WalletContextValue,
  'account' | 'service' | 'refresh' | 'setDollarVault' | 'dollarStrategy'
>;

/**
 * Dollars go through the context's vault choice (the strategy's vault, else the default one, or
 * none); SOL through the service's switch. The service reports the new SOL switch at once but
 * sends no change notice, so the views are reloaded before this resolves. Without an account there
 * is nothing to switch: it throws "No wallet on this device" and changes nothing.
 */
export async function switchEarning(wallet: SwitchWallet, asset: SwitchAsset, on: boolean): Promise<void> {
  if (!wallet.account) throw new ZuvError('service.no-wallet', NO_WALLET_MESSAGE, { asset });
  if (asset === 'USD') {
    const strategy = wallet.dollarStrategy as Partial<DollarStrategy> | null;
    await wallet.setDollarVault(on ? (strategy?.activeVaultId ?? DEFAULT_DOLLAR_VAULT_ID) : null);
    return;
  }
  await wallet.service.setEarning('SOL', on);
  await wallet.refresh();
}

/** The toast after a switch went through. */
export function switchedToast(asset: SwitchAsset, on: boolean): { text: string; icon: IconName } {
  const word = asset === 'SOL' ? 'SOL' : 'dollars';
  return on ? { text: `Earning on ${word} is on`, icon: 'check' } : { text: `Earning on ${word} is off`, icon: 'info' };
}
