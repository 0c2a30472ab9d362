export { SettingsScreen as default } from '../wallet/lazy-screens';
