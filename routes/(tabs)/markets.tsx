export { Markets as default } from '../../markets/markets-tab';
