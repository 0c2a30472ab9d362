/**
 * A display label from an IDL or protocol name: camel case and hyphens or underscores become
 * words, each opening in upper case.
 *
 * @example
 * formatHumanLabel('gmx-solana')                  // "Gmx Solana"
 * formatHumanLabel('vaultStakerWithdrawalTicket') // "Vault Staker Withdrawal Ticket"
 * formatHumanLabel('tokenOwnerRecordV2')          // "Token Owner Record V2"
 */
export function formatHumanLabel(text: string): string {
  return text
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .replace(/(^|\s)(\S)/g, (_m, gap: string, first: string) => gap + first.toUpperCase())
    .trim();
}
