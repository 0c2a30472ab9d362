export { Join as default } from '../wallet/join';
