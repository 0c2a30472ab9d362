export { EarningScreen as default } from '../../wallet/lazy-screens';
