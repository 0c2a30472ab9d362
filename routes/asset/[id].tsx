export { Asset as default } from '../../markets/asset-screen';
