export { AssetScreen as default } from '../../wallet/lazy-screens';
