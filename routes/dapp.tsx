export { DappWindow as default } from '../dapp/dapp-window';
