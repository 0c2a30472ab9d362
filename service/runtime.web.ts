// Loaded for its effect, before every other module of the web app: what the browser lacks is put
// in place (see installWebRuntime). Expo's own runtime comes first, as the phone's set-up brings
// it: it installs the loader of split chunks that every dynamic import after this one needs.
import 'expo';

import { setRuntimeReady } from './runtime-ready';
import { installWebRuntime } from './runtime-web';

setRuntimeReady(installWebRuntime());
