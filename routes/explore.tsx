export { ExploreRedirect as default } from '../markets/explore-redirect';
