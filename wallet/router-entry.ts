// The router registers the main root as the bundle loads: the phone asks for it by name once the
// bundle has run, so its registration cannot wait for anything.
import 'expo-router/entry';
