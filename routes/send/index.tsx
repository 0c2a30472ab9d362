export { ChooseAsset as default } from '../../wallet/send-choose-asset';
