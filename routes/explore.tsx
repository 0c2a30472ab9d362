export { ExploreRedirectScreen as default } from '../wallet/lazy-screens';
