export { NotFound as default } from '../wallet/not-found';
