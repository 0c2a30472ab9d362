export { MarketsScreen as default } from '../../wallet/lazy-screens';
