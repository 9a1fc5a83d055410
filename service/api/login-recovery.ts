// Password recovery: a one-time code by SMS, then a new password with that code.

import type { FastifyInstance } from 'fastify';
import { issueCode, useCode } from '../account/sms';
import { addressKey } from '../limits/address';
import type { Services } from '../services';
import { MAX_PASSWORD_CHARS, MOBILE_PATTERN, charCount } from '../../contract/rules';
import { texts } from '../../contract/texts';
import { endpoint } from './endpoint';
import { secret, text } from './fields';

export const UNKNOWN_NUMBER_TEXT = '该手机号未注册';

export function loginRecoveryRoutes(app: FastifyInstance, services: Services) {
  endpoint(app, services, 'login/send_code', {
    session: false,
    fields: { phone: text },
    refused: { state: 0, msg: texts.mobileInvalid },
    async handle({ body, req }, { db, sms, now }) {
      const { phone } = body;
      if (!MOBILE_PATTERN.test(phone)) return { state: 0, msg: texts.mobileInvalid };
      const member = await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst();
      if (!member) return { state: 0, msg: UNKNOWN_NUMBER_TEXT };
      const issued = await issueCode(db, phone, addressKey(req.ip), now());
      if (!issued.ok) return { state: 0, msg: issued.msg };
      await sms.send(phone, `您的Tovira验证码是${issued.code}，5分钟内有效，请勿告诉他人。`);
      return { state: 1, msg: '验证码已发送' };
    },
  });

  endpoint(app, services, 'login/zh_pwd', {
    session: false,
    fields: { phone: text, pwd: secret, code: text },
    refused: { state: 0, msg: '请填写手机号、验证码和密码' },
    async handle({ body }, { db, passwords, now }) {
      const { phone, pwd, code } = body;
      if (!MOBILE_PATTERN.test(phone)) return { state: 0, msg: texts.mobileInvalid };
      if (pwd === '') return { state: 0, msg: texts.passwordMissing };
      if (charCount(pwd) > MAX_PASSWORD_CHARS) return { state: 0, msg: `密码不能超过${MAX_PASSWORD_CHARS}个字符` };
      const member = await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst();
      if (!member) return { state: 0, msg: UNKNOWN_NUMBER_TEXT };
      const checked = await useCode(db, phone.trim(), code.trim(), now());
      if (!checked.ok) return { state: 0, msg: checked.msg };
      const password_hash = await passwords.hash(pwd);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('members').set({ password_hash }).where('id', '=', member.id).execute();
        // Whoever held a session with the forgotten password loses it.
        await trx.deleteFrom('sessions').where('member_id', '=', member.id).execute();
      });
      return { state: 1, msg: '密码修改成功，请重新登录' };
    },
  });
}
