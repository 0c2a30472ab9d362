// What comes behind the first draw, in one module loaded by dynamic import, so that its code comes
// as one piece: the web export puts whatever two of its chunks share into the first load. Each
// getter runs its module only when first called.

/** Every screen behind the first draw, by the name its route asks for. */
export const SCREENS = {
  activity: () => (require('./activity') as typeof import('./activity')).Activity,
  explore: () => (require('../dapp/explore') as typeof import('../dapp/explore')).Explore,
  earning: () => (require('./earning') as typeof import('./earning')).Earning,
  home: () => (require('./home') as typeof import('./home')).Home,
  markets: () => (require('../markets/markets-tab') as typeof import('../markets/markets-tab')).Markets,
  addMoney: () => (require('./add-money') as typeof import('./add-money')).AddMoney,
  asset: () => (require('../markets/asset-screen') as typeof import('../markets/asset-screen')).Asset,
  browserScreen: () => (require('../dapp/browser') as typeof import('../dapp/browser')).BrowserScreen,
  dappWindow: () => (require('../dapp/dapp-window') as typeof import('../dapp/dapp-window')).DappWindow,
  addDevice: () => (require('./add-device') as typeof import('./add-device')).AddDevice,
  backup: () => (require('./backup') as typeof import('./backup')).Backup,
  removeDevice: () => (require('./remove-device') as typeof import('./remove-device')).RemoveDevice,
  exploreRedirect: () =>
    (require('../markets/explore-redirect') as typeof import('../markets/explore-redirect')).ExploreRedirect,
  join: () => (require('./join') as typeof import('./join')).Join,
  receive: () => (require('./receive') as typeof import('./receive')).Receive,
  amount: () => (require('./send-amount') as typeof import('./send-amount')).Amount,
  chooseAsset: () => (require('./send-choose-asset') as typeof import('./send-choose-asset')).ChooseAsset,
  recipient: () => (require('./send-recipient') as typeof import('./send-recipient')).Recipient,
  review: () => (require('./send-review') as typeof import('./send-review')).Review,
  success: () => (require('./send-success') as typeof import('./send-success')).Success,
  settings: () => (require('./settings') as typeof import('./settings')).Settings,
  tradeAmount: () => (require('../markets/trade-amount') as typeof import('../markets/trade-amount')).TradeAmount,
  orderSet: () => (require('../markets/order-set') as typeof import('../markets/order-set')).OrderSet,
  tradeReview: () => (require('../markets/trade-review') as typeof import('../markets/trade-review')).TradeReview,
  tradeSuccess: () => (require('../markets/trade-success') as typeof import('../markets/trade-success')).TradeSuccess,
  orderBanner: () => (require('../markets/order-banner') as typeof import('../markets/order-banner')).OrderBanner,
};

/** The order rules the demo's orders word their events with: here, so that they share no chunk. */
export const orderRules = () => require('../orders/order-spec') as typeof import('../orders/order-spec');
