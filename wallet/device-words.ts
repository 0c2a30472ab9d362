// How the device screens speak of "this device" and "the other one". The app only ever runs on a
// phone; the computer wording is kept for the screens that describe a pairing from the other side.

export type DeviceKind = 'phone' | 'computer';

/** The kind of device the app runs on. */
export function where(): DeviceKind {
  return 'phone';
}

export type AddDeviceWords = {
  action: string;
  header: string;
  scan: string;
  recoveryTitle: string;
  recoveryBody: string;
};

const PHONE_WORDS: AddDeviceWords = Object.freeze({
  action: 'Add a computer or another phone',
  header: 'Add a device',
  scan: 'Send this link to your computer or other phone and open it there. Or scan the code with its camera.',
  recoveryTitle: 'Add a second device so you can never get locked out.',
  recoveryBody:
    'If this phone is ever lost or replaced, your other device’s passkey gets you straight back in. Open one link, compare six digits, tap once. It takes about a minute.',
});

const COMPUTER_WORDS: AddDeviceWords = Object.freeze({
  action: 'Add your phone',
  header: 'Add your phone',
  scan: 'On your phone, open the camera and scan this code. Or send it the link.',
  recoveryTitle: 'Add your phone so you can never get locked out.',
  recoveryBody:
    'If this computer is ever lost or replaced, your phone’s passkey gets you straight back in. Scan one code, compare six digits, tap once. It takes about a minute.',
});

/**
 * The texts of the device screens for a kind of device.
 *
 * @example
 * addDeviceWords().action; // "Add a computer or another phone"
 * addDeviceWords('computer').action; // "Add your phone"
 */
export function addDeviceWords(kind: DeviceKind = 'phone'): AddDeviceWords {
  return kind === 'phone' ? PHONE_WORDS : COMPUTER_WORDS;
}

/** For the device that joins. */
export const SYNC_NOTE =
  'Same Google or Apple account as your other device? Your passkey is already there, so just sign in. Otherwise, add this device.';

/** For the device that already holds the wallet. */
export const SYNC_NOTE_HOST =
  'Devices on the same Google or Apple account already share your passkey and can just sign in. Add a device to cover one on another account, like an iPhone and a Windows PC.';
