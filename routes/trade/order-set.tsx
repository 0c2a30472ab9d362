export { OrderSetScreen as default } from '../../wallet/lazy-screens';
