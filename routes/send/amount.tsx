export { AmountScreen as default } from '../../wallet/lazy-screens';
