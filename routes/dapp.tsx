export { DappWindowScreen as default } from '../wallet/lazy-screens';
