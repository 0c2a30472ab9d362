/** The label this device gets in the wallet's device list unless the user names it. */
export function deviceName(): string {
  return 'Android phone';
}
