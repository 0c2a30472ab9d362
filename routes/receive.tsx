export { ReceiveScreen as default } from '../wallet/lazy-screens';
