// What comes behind the first draw, in one module loaded by dynamic import, so that its code comes
// as one piece: the web export puts whatever two of its chunks share into the first load. Each
// getter runs its module only when first called.

export const activity = () => (require('./activity') as typeof import('./activity')).Activity;
export const explore = () => (require('../dapp/explore') as typeof import('../dapp/explore')).Explore;
export const earning = () => (require('./earning') as typeof import('./earning')).Earning;
export const home = () => (require('./home') as typeof import('./home')).Home;
export const markets = () => (require('../markets/markets-tab') as typeof import('../markets/markets-tab')).Markets;
export const addMoney = () => (require('./add-money') as typeof import('./add-money')).AddMoney;
export const asset = () => (require('../markets/asset-screen') as typeof import('../markets/asset-screen')).Asset;
export const browserScreen = () => (require('../dapp/browser') as typeof import('../dapp/browser')).BrowserScreen;
export const dappWindow = () => (require('../dapp/dapp-window') as typeof import('../dapp/dapp-window')).DappWindow;
export const addDevice = () => (require('./add-device') as typeof import('./add-device')).AddDevice;
export const backup = () => (require('./backup') as typeof import('./backup')).Backup;
export const removeDevice = () => (require('./remove-device') as typeof import('./remove-device')).RemoveDevice;
export const exploreRedirect = () =>
  (require('../markets/explore-redirect') as typeof import('../markets/explore-redirect')).ExploreRedirect;
export const join = () => (require('./join') as typeof import('./join')).Join;
export const receive = () => (require('./receive') as typeof import('./receive')).Receive;
export const amount = () => (require('./send-amount') as typeof import('./send-amount')).Amount;
export const chooseAsset = () => (require('./send-choose-asset') as typeof import('./send-choose-asset')).ChooseAsset;
export const recipient = () => (require('./send-recipient') as typeof import('./send-recipient')).Recipient;
export const review = () => (require('./send-review') as typeof import('./send-review')).Review;
export const success = () => (require('./send-success') as typeof import('./send-success')).Success;
export const settings = () => (require('./settings') as typeof import('./settings')).Settings;
export const tradeAmount = () =>
  (require('../markets/trade-amount') as typeof import('../markets/trade-amount')).TradeAmount;
export const orderSet = () => (require('../markets/order-set') as typeof import('../markets/order-set')).OrderSet;
export const tradeReview = () =>
  (require('../markets/trade-review') as typeof import('../markets/trade-review')).TradeReview;
export const tradeSuccess = () =>
  (require('../markets/trade-success') as typeof import('../markets/trade-success')).TradeSuccess;
export const orderBanner = () =>
  (require('../markets/order-banner') as typeof import('../markets/order-banner')).OrderBanner;

/** The order rules the demo's orders word their events with: here, so that they share no chunk. */
export const orderRules = () => require('../orders/order-spec') as typeof import('../orders/order-spec');
