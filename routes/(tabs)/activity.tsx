export { ActivityScreen as default } from '../../wallet/lazy-screens';
