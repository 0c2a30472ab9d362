export { ExploreScreen as default } from '../../wallet/lazy-screens';
