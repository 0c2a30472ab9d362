export { JoinScreen as default } from '../wallet/lazy-screens';
