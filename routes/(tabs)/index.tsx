export { Home as default } from '../../wallet/home';
