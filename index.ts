// The app entry. Each module is loaded for what it installs, in this order:
// 1. the runtime set-up, before anything that needs it at load time;
// 2. the demo services in a demo build, the real service's factory in a real build: each starts
//    loading at once by dynamic import, so the first screen draws without the wallet's code, and
//    is in place before any root holds the service;
// 3. the six fonts the splash waits for, whose loading starts here;
// 4. the router, which registers the main root over the route table in routes/ (on the web once
//    the service's code is in, so that its account read runs while the router starts);
// 5. the root component "ZuvMwa" for Mobile Wallet Adapter requests, whose module registers it
//    on the phone and nothing on the web (a `.web` twin);
// 6. the headless task "ZuvSiteSweep", registered the same way, last.
import './service/runtime';
import './demo/install';
import './service/install';
import './wallet/preload-fonts';
import './wallet/router-entry';
import './dapp/mwa-root';
import './service/site-sweep-task';
