export { HomeScreen as default } from '../../wallet/lazy-screens';
