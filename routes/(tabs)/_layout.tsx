export { TabsLayout as default } from '../../wallet/tabs-layout';
