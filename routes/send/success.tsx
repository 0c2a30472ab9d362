export { SuccessScreen as default } from '../../wallet/lazy-screens';
