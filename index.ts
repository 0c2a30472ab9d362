// The app entry. Each module is loaded for what it installs, in this order:
// 1. the runtime set-up, before anything that needs it at load time;
// 2. the demo services, in a demo build, before any root can make the real service, and in a
//    real build the real service's factory;
// 3. the router, which registers the main root over the route table in routes/;
// 4. the root component "ZuvMwa" for Mobile Wallet Adapter requests, whose module registers it
//    on the phone and nothing on the web (a `.web` twin);
// 5. the headless task "ZuvSiteSweep", registered the same way, last.
import './service/runtime';
import './demo/install';
import './service/install';
import 'expo-router/entry';
import './dapp/mwa-root';
import './service/site-sweep-task';
