// On the web the router starts once the wallet service's code is in (or has failed to come):
// the service's account read then runs while the router and the first screens are evaluated and
// drawn, instead of after them, and is usually answered before the tabs layout is. The router's
// own libraries are evaluated meanwhile while the real service's larger code is on its way.
import { whenSharedService } from '../service/wallet-context';

if (process.env.EXPO_PUBLIC_ZUV_SERVICE_KIND !== 'mock') {
  require('react-dom/client');
  require('react-native-web');
}

whenSharedService()
  .catch(() => undefined)
  .then(() => {
    require('expo-router/entry');
  });
