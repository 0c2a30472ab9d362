export { Settings as default } from '../wallet/settings';
