export { RootLayout as default } from '../wallet/root-layout';
