export { ChooseAssetScreen as default } from '../../wallet/lazy-screens';
