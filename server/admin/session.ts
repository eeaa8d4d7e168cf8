/** Signing operators in and out, who is signed in, and the operators themselves (the owner's). */
import type { FastifyInstance } from 'fastify';
import { checkPassword, clearFailures, NO_ACCOUNT_HASH } from '../accounts/accounts';
import { CODE, Refusal } from '../http/protocol';
import type { Services } from '../services';
import { isUniqueViolation } from '../storage/store';
import { hashPassword } from '../accounts/secrets';
import { audit, auditAs } from './audit';
import {
  checkOperatorPassword,
  endOperatorSession,
  endOperatorSessions,
  openOperatorSession,
  ROLES,
  setCookie,
  type Role,
} from './auth';
import { AdminError, conflict, iso, line, notFound } from './http';

/**
 * The form a new operator's name must have, and what `:name` in the path is held to; a space, as
 * in `bad name`, fails it. Signing in uses the looser `line` rule instead.
 */
const NAME = { type: 'string', minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_.-]+$' } as const;
/**
 * The schema bounds the length to between 1 and 256. The minimum for a new password is enforced by
 * `checkOperatorPassword`, so a short one passes here and is refused in the handler.
 */
const PASSWORD = { type: 'string', minLength: 1, maxLength: 256 } as const;
const ROLE = { type: 'string', enum: ROLES } as const;

/**
 * `disabled` is 0 or 1 as stored. The password hash is left out, so rows of this type cannot carry
 * it into an answer or the log.
 */
interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  disabled: number;
  createtime: number;
}

/**
 * Used both for answers and for the before and after of audit rows. The fields are named one by
 * one, so a column added to the row stays private until it is added here.
 */
function operatorRecord(o: OperatorRow) {
  return { id: o.id, name: o.name, role: o.role, disabled: !!o.disabled, created: iso(o.createtime) };
}

/** The throttle of failed sign-ins is the shoppers' one, under names of their own. */
const throttleKey = (name: string) => `admin:${name}`;

/**
 * Routes marked `open` can be called with nobody signed in. The others rely on `req.operator`
 * being set before the handler runs, which is why `/me` reads it without a check.
 */
export async function sessionRoutes(api: FastifyInstance, s: Services): Promise<void> {
  api.post<{ Body: { name: string; password: string } }>(
    '/session',
    {
      config: { open: true },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'password'],
          properties: { name: line(40, 1), password: PASSWORD },
        },
      },
    },
    async (req, reply) => {
      const { name, password } = req.body;
      const row = await s.db.get<{ id: number; pass_hash: string; disabled: number }>(
        'SELECT id, pass_hash, disabled FROM operators WHERE name = ?',
        name,
      );
      let ok: boolean;
      try {
        // An unknown name is checked against `NO_ACCOUNT_HASH`, so it goes through the same
        // password check and the same throttle as a real one.
        ok = await checkPassword(s, throttleKey(name), req.ip, password, row?.pass_hash ?? NO_ACCOUNT_HASH);
      } catch (err) {
        // A refusal becomes the console's 429 with its own text, except the busy one, which says
        // nothing about failed attempts and is passed on unchanged.
        if (err instanceof Refusal && err.code !== CODE.busy) throw new AdminError(429, err.message);
        throw err;
      }
      // A failed sign-in of an operator is logged against that operator; names that are no operator's are
      // only throttled, so that guessing cannot fill the log that is never pruned.
      const who = row ? { id: row.id, name } : null;
      const target = row ? { kind: 'operator', id: row.id } : null;
      // Both cases end in the same 401; they differ only in whether a row is written.
      if (!row || !ok) {
        if (who) await auditAs(s, req, who, 'operator.sign-in-failed', target!, null, { reason: '密码错误' });
        throw new AdminError(401, '用户名或密码错误');
      }
      // The right password clears the count even for a disabled operator, who is turned away just
      // below. That order also means the disabled state is told only to someone who knows the
      // password.
      await clearFailures(s, throttleKey(name), req.ip);
      if (row.disabled) {
        await auditAs(s, req, who!, 'operator.sign-in-failed', target!, null, { reason: '已停用' });
        throw new AdminError(403, '该操作员已停用');
      }
      // Logged before the session is opened: if the row cannot be written, no token is issued. The
      // operator is passed explicitly, as the one signing in is not yet `req.operator`.
      await auditAs(s, req, who!, 'operator.sign-in', target!, null, null);
      const token = await openOperatorSession(s, row.id);
      setCookie(req, reply, token, s.settings.publicUrl);
      const op = (await s.db.get<{ name: string; role: Role }>(
        'SELECT name, role FROM operators WHERE id = ?',
        row.id,
      ))!;
      return { name: op.name, role: op.role };
    },
  );

  api.delete('/session', { config: { open: true } }, async (req, reply) => {
    // The stored session ends first; emptying the cookie alone would leave the token usable.
    await endOperatorSession(s, req);
    setCookie(req, reply, '', s.settings.publicUrl);
    return { ok: true };
  });

  api.get('/me', async (req) => ({ name: req.operator!.name, role: req.operator!.role }));

  api.get('/operators', async () => {
    const rows = await s.db.all<OperatorRow>(
      'SELECT id, name, role, disabled, createtime FROM operators ORDER BY id',
    );
    return { items: rows.map(operatorRecord), total: rows.length };
  });

  api.post<{ Body: { name: string; role: Role; password: string } }>(
    '/operators',
    {
      config: { role: 'owner' },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'role', 'password'],
          properties: { name: NAME, role: ROLE, password: PASSWORD },
        },
      },
    },
    async (req, reply) => {
      const { name, role, password } = req.body;
      // Checked, then hashed, before the transaction begins, so the slow hashing does not hold it
      // open.
      const hash = await hashPassword(checkOperatorPassword(password));
      // The operator and its audit row are written in one transaction, so neither can exist
      // without the other. A taken name is found by the insert itself: of two simultaneous
      // requests for one name, the second gets 409.
      const created = await s.db
        .transaction(async () => {
          const row = (await s.db.get<OperatorRow>(
            `INSERT INTO operators (name, pass_hash, role, disabled, createtime) VALUES (?, ?, ?, 0, ?)
             RETURNING id, name, role, disabled, createtime`,
            name,
            hash,
            role,
            s.now(),
          ))!;
          await audit(s, req, 'operator.create', { kind: 'operator', id: row.id }, null, operatorRecord(row));
          return row;
        })
        .catch((err) => {
          if (isUniqueViolation(err)) throw conflict('该操作员名称已存在');
          throw err;
        });
      return reply.code(201).send(operatorRecord(created));
    },
  );

  api.patch<{ Params: { name: string }; Body: { role?: Role; disabled?: boolean; password?: string } }>(
    '/operators/:name',
    {
      config: { role: 'owner' },
      schema: {
        params: { type: 'object', required: ['name'], properties: { name: NAME } },
        body: {
          type: 'object',
          minProperties: 1,
          properties: { role: ROLE, disabled: { type: 'boolean' }, password: PASSWORD },
        },
      },
    },
    async (req) => {
      const { role, disabled, password } = req.body;
      if (password !== undefined) checkOperatorPassword(password);
      // `undefined` stands for an unchanged password from here on. The hash is made before the
      // lock is taken, so other changes do not wait for it.
      const hash = password === undefined ? undefined : await hashPassword(password);
      return s.db.transaction(async () => {
        // The owners are counted under one lock: two owners demoting each other at once leave one.
        await s.db.lock('operators');
        const before = await s.db.get<OperatorRow>(
          'SELECT id, name, role, disabled, createtime FROM operators WHERE name = ? FOR UPDATE',
          req.params.name,
        );
        if (!before) throw notFound('操作员');
        // The row as it will be, with absent fields kept: `{ disabled: true }` on an active staff
        // member gives role `staff` and `disabled` 1.
        const after = {
          ...before,
          role: role ?? before.role,
          disabled: disabled === undefined ? before.disabled : Number(disabled),
        };
        // Counted only when an active owner would stop being one. The count runs before the update
        // and so includes this operator: with two owners it is 2 and the change passes, with one
        // it is 1 and gives 409.
        if (before.role === 'owner' && !before.disabled && (after.role !== 'owner' || after.disabled)) {
          const owners = (await s.db.get<{ n: number }>(
            "SELECT COUNT(*) AS n FROM operators WHERE role = 'owner' AND disabled = 0",
          ))!.n;
          if (owners <= 1) throw conflict('不能停用或降级最后一位所有者');
        }
        await s.db.run(
          'UPDATE operators SET role = ?, disabled = ? WHERE id = ?',
          after.role,
          after.disabled,
          before.id,
        );
        if (hash !== undefined) {
          await s.db.run('UPDATE operators SET pass_hash = ? WHERE id = ?', hash, before.id);
          // A new password signs the operator out everywhere, including an owner who changes their
          // own.
          await endOperatorSessions(s.db, before.id);
        }
        if (after.disabled) await endOperatorSessions(s.db, before.id);
        // The records hold no trace of a password, so the action name is what tells that it
        // changed.
        await audit(
          s,
          req,
          hash !== undefined ? 'operator.update+password' : 'operator.update',
          { kind: 'operator', id: before.id },
          operatorRecord(before),
          operatorRecord(after),
        );
        return operatorRecord(after);
      });
    },
  );
}
