// On the web the router starts once the wallet service's code is in (or has failed to come):
// the service's account read then runs while the router and the first screens are evaluated and
// drawn, instead of after them, and is usually answered before the tabs layout is.
import { whenSharedService } from '../service/wallet-context';

whenSharedService()
  .catch(() => undefined)
  .then(() => {
    require('expo-router/entry');
  });
