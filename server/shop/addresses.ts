/*
 * Keeps each member's delivery addresses: listing, adding, editing, deleting, reading one and
 * choosing the default. Input passes through deliveryArgs, and an id sent by the client passes
 * through ownAddress before anything is done with it. A book that has addresses has one default.
 * Adding, deleting and choosing can move that mark, so they take the same per-user lock inside
 * their transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../http/entry';
import { signedIn, type Answer, type Call, type Operation } from '../http/operations';
import { ADDRESS_MOBILE, Args, Refusal } from '../http/protocol';
import type { Services } from '../services';

const MAX_ADDRESSES = 20;

/**
 * The columns the queries here select; isdefault is 1 or 0.
 */
interface AddressRow {
  id: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  isdefault: number;
}

/** The receiver and place of a delivery, as both address forms send them. */
export function deliveryArgs(args: Args, strictMobile: boolean) {
  // Each call names the field, its longest length, the message when it is empty and the label for
  // the message when it is too long. The first failing field decides the answer, so the order of
  // these lines matters.
  const name = args.text('name', 20, '请填写姓名', '姓名');
  const mobile = args.text('mobile', 20, '请填写联系方式', '联系方式');
  // Without strictMobile, a number only has to be filled in and fit the 20 characters.
  if (strictMobile && !ADDRESS_MOBILE.test(mobile)) throw new Refusal('请输入合法手机号码');
  const province = args.text('province', 30, '请选择省市区', '省份');
  const city = args.text('city', 30, '请选择省市区', '城市');
  const area = args.text('area', 30, '请选择省市区', '区县');
  const address = args.text('address', 100, '请填写详细地址', '详细地址');
  return { name, mobile, province, city, area, address };
}

/**
 * Looks the address up by id and owner together, so another member's address is refused just like
 * a missing one. The statements that later use the id alone rely on this check.
 */
async function ownAddress({ db }: Services, userId: number, id: number): Promise<AddressRow> {
  const row = await db.get<AddressRow>(
    'SELECT id, name, mobile, province, city, area, address, isdefault FROM addresses WHERE id = ? AND user_id = ?',
    id,
    userId,
  );
  if (!row) throw new Refusal('收货地址不存在');
  return row;
}

async function addressList({ user }: Call, { db }: Services): Promise<Answer> {
  // The default comes first, then the newest, as higher ids are later additions.
  const rows = await db.all<AddressRow>(
    `SELECT id, name, mobile, province, city, area, address, isdefault FROM addresses WHERE user_id = ?
     ORDER BY isdefault DESC, id DESC`,
    user.id,
  );
  // The mobile goes out under two names, mobile and phone.
  return { msg: '获取成功', data: { address: rows.map((r) => ({ ...r, phone: r.mobile })) } };
}

/** Adds an address, or changes one when `id` names it; the first address of a book is its default. */
async function saveAddress({ args, user }: Call, s: Services): Promise<Answer> {
  // Checked before the transaction opens, so faulty input never holds the lock.
  const a = deliveryArgs(args, true);
  // Empty, blank and '0' all mean a new address. Anything else counts as an edit, so 'abc' reaches
  // args.id and is refused instead of being added.
  const editing = args.raw('id').trim() !== '' && args.raw('id').trim() !== '0';
  const id = editing ? args.id('id', '收货地址') : 0;
  return s.db.transaction(async () => {
    if (editing) {
      // Must come before the UPDATE, whose WHERE names only the id. An edit leaves the default
      // mark and the count alone, so it needs no lock.
      await ownAddress(s, user.id, id);
      await s.db.run(
        'UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, area = ?, address = ? WHERE id = ?',
        a.name,
        a.mobile,
        a.province,
        a.city,
        a.area,
        a.address,
        id,
      );
      return { msg: '修改成功' };
    }
    // Counted under the user's lock, so parallel additions cannot pass the limit or make two defaults.
    await s.db.lock(`addresses:${user.id}`);
    const { n } = (await s.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?',
      user.id,
    ))!;
    // n is the count before the insert: the twentieth address passes with n = 19, the next is
    // refused with n = 20.
    if (n >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`);
    await s.db.run(
      `INSERT INTO addresses (user_id, name, mobile, province, city, area, address, isdefault, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      user.id,
      a.name,
      a.mobile,
      a.province,
      a.city,
      a.area,
      a.address,
      n === 0 ? 1 : 0,
      s.now(),
    );
    return { msg: '添加成功' };
  });
}

async function deleteAddress({ args, user }: Call, s: Services): Promise<Answer> {
  const id = args.id('id', '收货地址');
  await s.db.transaction(async () => {
    await s.db.lock(`addresses:${user.id}`);
    // Read before the delete, because the default mark is gone with the row. If the default goes
    // and ids 3 and 8 remain, 8 takes the mark; if none remain, the subquery finds nothing and no
    // row changes.
    const row = await ownAddress(s, user.id, id);
    await s.db.run('DELETE FROM addresses WHERE id = ?', id);
    // The book keeps a default while it has addresses.
    if (row.isdefault)
      await s.db.run(
        'UPDATE addresses SET isdefault = 1 WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)',
        user.id,
      );
  });
  return { msg: '删除成功' };
}

async function setDefaultAddress({ args, user }: Call, s: Services): Promise<Answer> {
  const id = args.id('id', '收货地址');
  await s.db.transaction(async () => {
    await s.db.lock(`addresses:${user.id}`);
    // Without this check, a foreign id would match no row below and clear the member's default
    // altogether.
    await ownAddress(s, user.id, id);
    // One statement sets the new mark and clears the old, so there is no moment with two defaults
    // or none.
    await s.db.run(
      'UPDATE addresses SET isdefault = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE user_id = ?',
      id,
      user.id,
    );
  });
  return { msg: '已设为默认地址' };
}

async function addressDetail({ args, user }: Call, s: Services): Promise<Answer> {
  // Renames name to realname for this answer and passes the other columns on as they are.
  const { name, ...rest } = await ownAddress(s, user.id, args.id('id', '收货地址'));
  return { msg: '获取成功', data: { detail: { ...rest, realname: name } } };
}

// prettier-ignore
export const addressOperations: Operation[] = [
  signedIn('App.Users.useraddress',       ['token'], addressList),
  signedIn('App.Users.adduseraddress',    ['token', 'name', 'mobile', 'province', 'city', 'area', 'address', 'id'], saveAddress),
  signedIn('App.Users.deleteaddress',     ['token', 'id'], deleteAddress),
  signedIn('App.Users.setdefaultaddress', ['token', 'id'], setDefaultAddress),
  signedIn('App.Users.getaddressdetail',  ['token', 'id'], addressDetail),
];

/** The user's address book. */
export async function addressesPlugin(_app: FastifyInstance, { table }: AreaOptions): Promise<void> {
  table.add(...addressOperations);
}
