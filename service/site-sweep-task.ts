// Registers the headless task "ZuvSiteSweep", which the platform starts through the native keeper
// to sweep site wallets while the app is closed. It makes no service of its own: the pass reads
// the configuration from the backend, whose base URL is set here.
import { AppRegistry } from 'react-native';

import { runBackgroundSweep, setBackgroundSweepRelayerUrl } from './background-sweep';
import { relayerUrl } from './settings';

setBackgroundSweepRelayerUrl(relayerUrl);
AppRegistry.registerHeadlessTask('ZuvSiteSweep', () => runBackgroundSweep);
