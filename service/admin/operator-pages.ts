// Console: operator accounts, for administrators: make one (reviewer or administrator), change
// its role, disable or enable it (a disabled account's sessions end), set a new password. Each
// change is audited. `npm run admin -- create-operator` still makes accounts from the shell.

import type { Services } from '../services';
import { changeForm, html, localTime, table } from './html';
import { OPERATOR_PASSWORD_CHARS, ROLE_LABELS, addOperator, audit, isRole, passwordProblem, type Role } from './operators';
import type { ConsoleRoutes } from './routes';

/**
 * Unlike a trimming reader, this keeps spaces, because a password may begin or end with them.
 * Names are trimmed where they are displayed or recorded.
 */
const text = (body: unknown, name: string) => {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : '';
};

/**
 * Binds the services and returns the function that registers the routes. Each route here is given
 * the same admin option. The handlers share a pattern: validate the form, change the row and write
 * the audit entry in one transaction, then return to the list with a notice.
 */
export function operatorPages(services: Services) {
  const { db, now } = services;
  const { passwords } = services;
  const admin = { admin: true };
  // Used for both the new-account form and each row of the list. The options come from
  // ROLE_LABELS, so a role added there appears in both places.
  const roleSelect = (chosen: Role) =>
    html`<select name="role" aria-label="角色">
      ${(Object.keys(ROLE_LABELS) as Role[]).map((r) =>
        r === chosen
          ? html`<option value="${r}" selected>${ROLE_LABELS[r]}</option>`
          : html`<option value="${r}">${ROLE_LABELS[r]}</option>`,
      )}
    </select>`;

  return (routes: ConsoleRoutes) => {
    routes.get(
      '/operators',
      async (_req, operator) => {
        const rows = await db
          .selectFrom('operators')
          .select(['id', 'name', 'role', 'disabled', 'created_at'])
          .orderBy('id')
          .execute();
        // The signed-in administrator's own row has a plain role label and no buttons, matching
        // the handlers, which refuse that id. A stored role that isRole does not know is displayed
        // as reviewer; the row itself is not changed.
        return {
          title: '运营人员',
          body: html`<p class="muted">
              审核员：审核队列、举报和发给一位会员的通知。管理员：此外还有内容管理、群发通知、运营人员和恢复账号。
            </p>
            ${table(
              ['编号', '用户名', '角色', '状态', '创建时间', '操作'],
              rows.map((o) => {
                const role: Role = isRole(o.role) ? o.role : 'reviewer';
                const self = o.id === operator.id;
                return [
                  o.id,
                  o.name,
                  self
                    ? ROLE_LABELS[role]
                    : changeForm(`/admin/operators/${o.id}/role`, operator.csrf, roleSelect(role), '修改角色'),
                  o.disabled ? '已停用' : '正常',
                  localTime(o.created_at),
                  self
                    ? html`<span class="muted">（当前账号）</span>`
                    : html`<div class="decide">
                        ${changeForm(
                          `/admin/operators/${o.id}/${o.disabled ? 'enable' : 'disable'}`,
                          operator.csrf,
                          html``,
                          o.disabled ? '启用' : '停用',
                        )}
                        ${changeForm(
                          `/admin/operators/${o.id}/password`,
                          operator.csrf,
                          html`<input
                            type="password"
                            name="password"
                            minlength="${OPERATOR_PASSWORD_CHARS}"
                            autocomplete="new-password"
                            required
                            aria-label="新密码"
                            placeholder="新密码"
                          /> `,
                          '重设密码',
                        )}
                      </div>`,
                ];
              }),
              '还没有运营人员。',
            )}
            <h2>新建运营人员</h2>
            ${changeForm(
              '/admin/operators',
              operator.csrf,
              html`<label>用户名 <input type="text" name="name" required /></label>
                <label
                  >初始密码（至少 ${OPERATOR_PASSWORD_CHARS} 个字符）
                  <input
                    type="password"
                    name="password"
                    minlength="${OPERATOR_PASSWORD_CHARS}"
                    autocomplete="new-password"
                    required
                /></label>
                <label>角色 ${roleSelect('reviewer')}</label>`,
              '新建',
            )}`,
        };
      },
      admin,
    );

    routes.post(
      '/operators',
      async (req, operator) => {
        const role = text(req.body, 'role');
        // The select offers only known roles, but a posted value can be anything, and role must be
        // a valid key before it is used to look up ROLE_LABELS.
        if (!isRole(role)) return { to: '/operators', notice: '请选择角色' };
        const name = text(req.body, 'name').slice(0, 64);
        // addOperator returns the new id as a number, and anything else means no account was made.
        // The audit entry is written only for a number, in the same transaction, so no account
        // exists without its record.
        const made = await db.transaction().execute(async (trx) => {
          // The password is cut to 256 characters here and in the reset handler; keep the two
          // limits equal so the same long password is treated alike in both.
          const id = await addOperator(trx, passwords, name, text(req.body, 'password').slice(0, 256), now(), role);
          if (typeof id === 'number')
            await audit(trx, operator.id, 'operator-create', `operator:${id}`, `${name.trim()}（${ROLE_LABELS[role]}）`, now());
          return id;
        });
        // One message lists all the rules for a name and password, because the handler does not
        // look at which of them failed.
        if (typeof made !== 'number')
          return {
            to: '/operators',
            notice: `没有新建：用户名为2到32个字母、数字或 _ . -，密码至少${OPERATOR_PASSWORD_CHARS}个字符，且用户名不能重复`,
          };
        return { to: '/operators', notice: `已新建运营人员 ${name.trim()}` };
      },
      admin,
    );

    /** An operator other than the one acting: nobody disables or demotes themself. */
    const other = (idText: string, self: number) => {
      // Gives undefined for the operator's own id and for anything that is not a whole number.
      // With self = 7, "8" gives 8, while "7" and "abc" give undefined. Callers must test for
      // undefined before using the id.
      const id = Number(idText);
      return Number.isSafeInteger(id) && id !== self ? id : undefined;
    };

    // Registers two routes from one body. The path word also forms the audit action,
    // operator-disable or operator-enable, and the number is the value stored in the disabled
    // column.
    for (const [path, disabled] of [
      ['disable', 1],
      ['enable', 0],
    ] as const) {
      routes.post(
        `/operators/:id/${path}`,
        async (req, operator) => {
          const id = other((req.params as Record<string, string>).id, operator.id);
          if (id === undefined) return { to: '/operators', notice: '不能停用或启用当前账号' };
          const done = await db.transaction().execute(async (trx) => {
            // Only a row whose flag differs is updated. Disabling an account twice, or naming an
            // id that does not exist, changes no row and leaves no audit entry.
            const r = await trx
              .updateTable('operators')
              .set({ disabled })
              .where('id', '=', id)
              .where('disabled', '!=', disabled)
              .executeTakeFirst();
            if (Number(r.numUpdatedRows) !== 1) return false;
            // A disabled account's sessions end at once.
            if (disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
            // Written after the sessions are removed but inside the same transaction, so the flag,
            // the ended sessions and the record take effect together.
            await audit(trx, operator.id, `operator-${path}`, `operator:${id}`, '', now());
            return true;
          });
          return { to: '/operators', notice: done ? (disabled ? '已停用' : '已启用') : '没有变化' };
        },
        admin,
      );
    }

    routes.post(
      '/operators/:id/role',
      async (req, operator) => {
        // Acting on one's own id is refused, so an administrator cannot give up the role by
        // mistake and lose these pages.
        const id = other((req.params as Record<string, string>).id, operator.id);
        const role = text(req.body, 'role');
        if (id === undefined || !isRole(role)) return { to: '/operators', notice: '不能修改当前账号的角色' };
        await db.transaction().execute(async (trx) => {
          // The audit entry records the new role's label as its detail, not the role it replaced.
          await trx.updateTable('operators').set({ role }).where('id', '=', id).execute();
          await audit(trx, operator.id, 'operator-role', `operator:${id}`, ROLE_LABELS[role], now());
        });
        return { to: '/operators', notice: `角色已改为${ROLE_LABELS[role]}` };
      },
      admin,
    );

    // Sets a new password for another operator. The disabled flag is not touched, so a disabled
    // account stays disabled after a reset.
    routes.post(
      '/operators/:id/password',
      async (req, operator) => {
        const id = other((req.params as Record<string, string>).id, operator.id);
        const password = text(req.body, 'password').slice(0, 256);
        if (id === undefined) return { to: '/operators', notice: '当前账号的密码请用命令行修改' };
        // Checked after the cut to 256 characters and before hashing, so a password that is too
        // short costs no hashing work.
        if (passwordProblem(password)) return { to: '/operators', notice: `密码至少${OPERATOR_PASSWORD_CHARS}个字符` };
        // Password hashing is slow by design. It is done before the transaction opens so that the
        // database is not held waiting for it.
        const hash = await passwords.hash(password);
        const done = await db.transaction().execute(async (trx) => {
          const r = await trx.updateTable('operators').set({ password_hash: hash }).where('id', '=', id).executeTakeFirst();
          // An id without an account stops here, before sessions are deleted or anything is
          // recorded, and the operator is told that no such account exists.
          if (Number(r.numUpdatedRows) !== 1) return false;
          // The old password's sessions end with it.
          await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
          await audit(trx, operator.id, 'operator-password', `operator:${id}`, '', now());
          return true;
        });
        return { to: '/operators', notice: done ? '密码已重设' : '没有这个运营人员' };
      },
      admin,
    );
  };
}
