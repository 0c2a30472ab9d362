// Loaded for its effect, before every other module of the app: what the phone's runtime lacks is
// put in place here, once (see installRuntime).
import { installRuntime } from './runtime-setup';

installRuntime();
