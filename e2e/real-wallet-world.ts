// The backend of the wallet's real road: the one stand-in world the real-mode roads and
// `npm run local` share. Loaded through tsx.
export { startStandinWorld as startWalletWorld } from '../test-support/standin-world';
