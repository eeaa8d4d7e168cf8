/**
 * The catalogue: every service operation the app knows, as data. Each row gives the entry name, the
 * operation sent as `s` and the parameter names in the order they are passed and sent; the entry
 * functions are made from the rows and hand the request client's result back untouched.
 */
import { RequestError, askAhead, http, type Arg, type Args, type Reply } from './request';

export interface CatalogueRow<N extends string = string, P extends readonly string[] = readonly string[]> {
  name: N;
  /** null: the service defines no operation for this entry (yet). */
  operation: string | null;
  params: P;
  /** Set on rows whose trailing `token` was added to the service's form; pages pass it like any other. */
  addedToken?: true;
}

function row<const N extends string, const P extends string[]>(
  name: N,
  operation: string | null,
  ...params: P
): CatalogueRow<N, P> {
  return { name, operation, params };
}

/**
 * Rows whose service form has no token but which must name the signed-in user: the two order-address
 * entries read and change an order by its id alone (without a token anyone could, for any order), and
 * sign-out must say which session to end. They also send the token, as their last argument; a service
 * that does not know it ignores it.
 */
function withToken<const N extends string, const P extends readonly string[]>(
  r: CatalogueRow<N, P>,
): CatalogueRow<N, [...P, 'token']> {
  return { ...r, params: [...r.params, 'token'], addedToken: true };
}

// prettier-ignore
export const catalogueRows = [
  // Entries that pages call
  // entry                    operation                          parameters, in order
  row('login',                'App.Login.login',                 'mobile', 'password'),
  row('reg',                  'App.Login.Register',              'mobile', 'mobilecode', 'password', 'invite'),
  row('sendCode',             'App.Login.Sendcode',              'mobile'),
  row('sendFoundCode',        'App.Login.findpwdcode',           'mobile'),
  row('changePwd',            'App.Login.changepwd',             'mobile', 'opwd', 'npwd', 'code', 'type'),
  row('deleteUser',           'App.Login.deleteuser',            'token'),
  withToken(row('outLogin',   'App.Login.loginout')),
  row('getXieYi',             'App.Index.xieyi'),
  row('getHomepage',          'App.Index.Homepage'),
  row('getNoticelist',        'App.Index.Noticelist'),
  row('getNoticeDetail',      'App.Index.NoticeDetail',          'id'),
  row('kefu',                 'App.Index.kefu'),
  row('getGoodsList',         'App.Goods.goodslist',             'limit'),
  row('getGoodsDetail',       'App.Goods.goodsdetail',           'id'),
  row('getGroupGoodsDetail',  'App.Goods.groupgoodsdetail',      'id'),
  row('getGoodsCate',         'App.Goods.goodscate'),
  row('getGoodsCateSon',      'App.Goods.goodssecondcate',       'id'),
  row('getCateGoods',         'App.Goods.categoods',             'id', 'type'),
  row('getCouponGoods',       'App.Goods.coupongoods'),
  row('getCartGoods',         'App.Goods.cartgoods'),
  row('searchGoods',          'App.Goods.searchgoods',           'keywords'),
  row('getShopList',          'App.Shop.shoplist'),
  row('getShopGoodsList',     'App.Shop.shopgoodslist',          'id'),
  row('getVideos',            'App.Video.videolist'),
  row('getUserInfo',          'App.Users.getinfo',               'token'),
  row('getOrderDetail',       'App.Order.orderdetail',           'id', 'token'),
  row('getOrderList',         'App.Order.orderlist',             'token', 'type'),
  row('createOrder',          'App.Order.createorder',           'id', 'token'),
  withToken(row('getOrderAddress', 'App.Order.orderaddressdetail', 'id')),
  withToken(row('addOrderAddress', 'App.Order.addorderaddress',    'id', 'name', 'mobile', 'province', 'city', 'area', 'address')),
  row('payForOrder',          'App.Pay.payfororder',             'id', 'token', 'type'),
  row('userAddressList',      'App.Users.useraddress',           'token'),
  row('userAddressAdd',       'App.Users.adduseraddress',        'token', 'name', 'mobile', 'province', 'city', 'area', 'address', 'id'),
  row('deleteAddress',        'App.Users.deleteaddress',         'token', 'id'),
  row('setDefaultAddress',    'App.Users.setdefaultaddress',     'token', 'id'),
  row('userAddressDetail',    'App.Users.getaddressdetail',      'token', 'id'),
  row('uploadAvatar',         'App.Users.uploadavatar',          'token', 'avatar'),
  row('uploadInfo',           'App.Users.uploadinfo',            'token', 'mobile', 'nickname'),
  row('getBalance',           'App.Users.useraccount',           'token'),
  row('getCoupon',            'App.Users.usercoupon',            'token'),
  row('getExp',               'App.Users.userexp',               'token'),
  row('getShare',             'App.Users.usershare',             'token'),
  row('getExploration',       'App.Users.userexploration',       'token'),
  row('getGongyiArticle',     'App.Article.tavvogongyi'),
  row('getArticleDetail',     'App.Article.tavvogongyidetail',   'id'),
  row('getGiftList',          'App.Gift.giftlist',               'token', 'type'),
  row('getBuyGift',           'App.Gift.buygift',                'token', 'id'),

  // Entries that no page calls
  row('getIndexData',         'App.Index.Index'),
  row('getCarryCoin_Info',    'App.Wallet.withdrawal_info',      'id', 'token'),
  row('del_wallet',           'App.Wallet.del_wallet',           'wallet_id', 'token'),
  row('getDappList',          'App.Dapp.getList',                'search'),
  row('getCssQr_code',        'App.Config.getKefuWechat'),
  row('getConfig',            'App.Config.getConfig'),
  row('register',             'App.Login.upregister',            'username', 'password', 'invit'),
  row('getWalletInfo',        'App.Wallet.index'),
  row('exOre',                'App.OreOrder.ore_pay',            'ore_id', 'paypwd', 'balance_type'),
  row('getIviteCode',         'App.Index.invite_code'),
  row('getRecharge',          'App.Wallet.recharge',             'id'),
  row('getTeamInfo',          'User.get_myteam'),
  row('getOreList',           'App.OreGoods.getList'),
  row('getOreOrderInfo',      'App.OreOrder.getInfo',            'id'),
  row('getRaiseList',         'App.RaiseList.getList'),
  row('foundRaiseOrder',      'App.RaiseOrder.raise_order_create', 'raise_id', 'pay_money'),
  row('getRaiseOrderList',    'App.RaiseOrder.getList',          'status', 'page', 'perpage'),
  row('raisePay',             'App.RaiseOrder.raise_pay',        'raise_order_id', 'payPwd'),
  row('getOrderDetailed',     'App.RaiseOrder.getInfo',          'id'),
  row('withdrawal',           'App.Wallet.withdrawal',           'id', 'address', 'amount', 'payPwd'),
  row('setPayPassword',       'App.User.setpaypassword',         'newpaypassword', 'repaypassword'),
  row('sign',                 'App.OreSign.sign'),
  // The service defines no operation for setInfo and no page calls it. The row stays so the
  // catalogue keeps its full vocabulary; calling it completes as a failure instead of throwing.
  row('setInfo',              null,                              'iname', 'logo'),
  row('changePayPassword',    'App.User.uppaypassword',          'oldpaypassword', 'newpaypassword', 'repaypassword'),
  row('changeLoginPassword',  'App.User.uppassword',             'oldpassword', 'newpassword', 'repassword'),
  row('getIncomeData',        'App.User.income_details',         'page', 'perpage'),
  row('getPropertyData',      'App.User.property_details',       'page', 'perpage'),
  row('getTransferData',      'App.Wallet.Transfer_data',        'transfer_id'),
  row('toTransfer',           'App.Wallet.Transfer',             'transfer_id', 'from_count', 'payPwd'),
  row('exchangeDefiData',     'App.DeFi.exchange_list'),
  row('exchangeTransform',    'App.DeFi.exchange',               'id', 'from_balance', 'from_name', 'to_name', 'payPwd'),
] as const;

type Rows = (typeof catalogueRows)[number];

/** One positional argument per parameter; any may be left out (it is sent as empty text). */
export type Entry<P extends readonly string[]> = (
  ...args: { -readonly [K in keyof P]?: Arg }
) => Promise<Reply>;

export type Catalogue = { [R in Rows as R['name']]: Entry<R['params']> };

export type EntryName = keyof Catalogue;

export type HttpFn = (name: string, args?: Args | null, method?: string) => Promise<Reply>;

function makeEntry(r: CatalogueRow, httpFn: HttpFn) {
  const { name, operation, params } = r;
  if (operation === null) {
    return () => Promise.reject(new RequestError('unsupported', `${name} has no service operation`));
  }
  return (...args: Arg[]): Promise<Reply> => httpFn(operation, argsRecord(params, args), 'GET');
}

/** The record sent: each parameter with the argument in its place (absent ones included). */
function argsRecord(params: readonly string[], args: Arg[]): Args {
  const record: Args = {};
  params.forEach((param, i) => {
    record[param] = args[i];
  });
  return record;
}

/**
 * The entries made from the rows. The catalogue never adds a token of its own: callers pass the
 * signed-in user's token where a row names one, so a request says all it sends at the call.
 */
export function createCatalogue(httpFn: HttpFn = http): Catalogue {
  const entries: Record<string, unknown> = {};
  for (const r of catalogueRows as readonly CatalogueRow[]) entries[r.name] = makeEntry(r, httpFn);
  return entries as Catalogue;
}

/**
 * Sends entry `name` with `args` ahead of the page that calls it; that page's own identical call of the
 * app-wide catalogue takes the answer. Entries that name a token are never sent ahead.
 */
export function askEntryAhead(name: EntryName, ...args: Arg[]): Promise<Reply> {
  const r = (catalogueRows as readonly CatalogueRow[]).find((row) => row.name === name);
  if (!r?.operation || r.params.includes('token') || args.length > r.params.length) {
    const refused = Promise.reject(new RequestError('unsupported', `${name} cannot be asked for ahead`));
    // Nobody may be waiting for it: a page asks ahead and goes on.
    refused.catch(() => undefined);
    return refused;
  }
  return askAhead(r.operation, argsRecord(r.params, args));
}

/** The app-wide catalogue, installed as `$request`. */
export const catalogue = createCatalogue(http);

/** The video feed's own instance: the same rows, so it sends exactly what the app-wide one sends. */
export const feedCatalogue = createCatalogue(http);
