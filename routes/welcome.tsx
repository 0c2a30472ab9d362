export { Welcome as default } from '../wallet/welcome';
