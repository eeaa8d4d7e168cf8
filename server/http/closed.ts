/*
 * Answers a fixed list of operations with a refusal, so that calling one tells the app it is
 * closed rather than unknown. The plugin walks the list and adds each name with its parameter
 * names to the same table the working operations use.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from './entry';
import { open } from './operations';
import { CODE, Refusal } from './protocol';

/** Catalogue entries that no page of the app calls: known, but not offered by this service. */
export const CLOSED: [string, string[]][] = [
  ['App.Index.Index', []],
  ['App.Wallet.withdrawal_info', ['id', 'token']],
  ['App.Wallet.del_wallet', ['wallet_id', 'token']],
  ['App.Dapp.getList', ['search']],
  ['App.Config.getKefuWechat', []],
  ['App.Config.getConfig', []],
  ['App.Login.upregister', ['username', 'password', 'invit']],
  ['App.Wallet.index', []],
  ['App.OreOrder.ore_pay', ['ore_id', 'paypwd', 'balance_type']],
  ['App.Index.invite_code', []],
  ['App.Wallet.recharge', ['id']],
  ['User.get_myteam', []],
  ['App.OreGoods.getList', []],
  ['App.OreOrder.getInfo', ['id']],
  ['App.RaiseList.getList', []],
  ['App.RaiseOrder.raise_order_create', ['raise_id', 'pay_money']],
  ['App.RaiseOrder.getList', ['status', 'page', 'perpage']],
  ['App.RaiseOrder.raise_pay', ['raise_order_id', 'payPwd']],
  ['App.RaiseOrder.getInfo', ['id']],
  ['App.Wallet.withdrawal', ['id', 'address', 'amount', 'payPwd']],
  ['App.User.setpaypassword', ['newpaypassword', 'repaypassword']],
  ['App.OreSign.sign', []],
  ['App.User.uppaypassword', ['oldpaypassword', 'newpaypassword', 'repaypassword']],
  ['App.User.uppassword', ['oldpassword', 'newpassword', 'repassword']],
  ['App.User.income_details', ['page', 'perpage']],
  ['App.User.property_details', ['page', 'perpage']],
  ['App.Wallet.Transfer_data', ['transfer_id']],
  ['App.Wallet.Transfer', ['transfer_id', 'from_count', 'payPwd']],
  ['App.DeFi.exchange_list', []],
  ['App.DeFi.exchange', ['id', 'from_balance', 'from_name', 'to_name', 'payPwd']],
];

export async function closedPlugin(app: FastifyInstance, { table }: AreaOptions): Promise<void> {
  // An operation that gets a real implementation must leave the list, or its name would be added
  // to the table twice.
  for (const [name, params] of CLOSED)
    table.add(
      open(name, params, () => {
        // Thrown when the operation is called, not when it is registered. The explicit code sets
        // it apart from refusals raised with a message alone, and the arguments are not looked at.
        throw new Refusal('该功能暂未开放', CODE.closed);
      }),
    );
}
