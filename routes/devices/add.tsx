export { AddDevice as default } from '../../wallet/add-device';
