export { Receive as default } from '../wallet/receive';
