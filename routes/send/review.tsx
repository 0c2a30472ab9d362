export { ReviewScreen as default } from '../../wallet/lazy-screens';
