import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { PHONE_FIELD, isMobileNumber } from '../accounts/phone.ts';
import { createUserRepository } from '../accounts/users.ts';
import { serializable } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { createWindowCounter, waitText } from '../limits/window-counter.ts';
import type { AreaOptions } from '../plugin-options.ts';
import type { Validated } from '../route-types.ts';
import { createSmsCodeRepository } from './codes.ts';
import { smsCodeRules } from './rules.ts';
import { isCodeType, type CodeType, type SmsOutbox, type SmsSender } from './sender.ts';

export interface SmsOptions extends AreaOptions {
  sender: SmsSender;
  outbox: SmsOutbox;
}

const codeRequestSchema = {
  querystring: Type.Object({
    phone: PHONE_FIELD,
    codetype: Type.String({ maxLength: 16 }),
  }),
};

const outboxSchema = {
  querystring: Type.Object({ phone: PHONE_FIELD }),
};

type CodeRequestQuery = Validated<typeof codeRequestSchema.querystring>;
type OutboxQuery = Validated<typeof outboxSchema.querystring>;

export const smsPlugin: FastifyPluginAsync<SmsOptions> = async (app, options) => {
  const { db, clock, settings, sender, outbox } = options;
  const rules = smsCodeRules(settings);
  const users = createUserRepository(db);
  const sentToday = createWindowCounter({
    limit: settings.smsCodesPerNumberPerDay,
    windowMs: 24 * 3600 * 1000,
    clock,
    maxKeys: 100_000,
  });
  // Counted per address before anything is looked up, so the registered-number answer is capped too.
  const perAddress = { rateLimit: { max: settings.smsCodesPerAddressPerHour, timeWindow: 3600 * 1000 } };

  async function assertMayReceive(phone: string, codeType: CodeType, userId: number | undefined): Promise<void> {
    if (codeType === '注册') {
      if (await users.findByPhone(phone)) throw new HttpError(409, '手机号已存在');
      return;
    }
    // Only the signed-in owner of a number may have account-deletion codes sent to it.
    if (userId === undefined) throw new HttpError(401, '请先登录');
    const user = await users.findById(userId);
    if (user?.phone !== phone) throw new HttpError(403, '只能向本人手机号发送验证码');
  }

  app.get<{ Querystring: CodeRequestQuery }>(
    '/app/User/getVerificationCode',
    { schema: codeRequestSchema, config: perAddress },
    async (request) => {
      const { phone, codetype } = request.query;
      if (!isMobileNumber(phone)) throw new HttpError(400, '手机号格式错误');
      if (!isCodeType(codetype)) throw new HttpError(400, '验证码类型错误');
      await assertMayReceive(phone, codetype, request.userId);
      if (sentToday.waitMs(phone) > 0) throw new HttpError(429, '今日验证码发送次数已达上限，请明天再试');

      // One transaction, so that two simultaneous requests cannot both pass the resend check.
      const result = await serializable(db, (trx) => createSmsCodeRepository(trx, clock, rules).issue(phone, codetype));
      if (!result.issued) throw new HttpError(429, `发送过于频繁，请${waitText(result.waitMs)}后再试`);
      sentToday.hit(phone);

      try {
        await sender.send(phone, result.code, codetype);
      } catch (error) {
        request.log.error({ err: error }, 'sending an SMS code failed');
        await createSmsCodeRepository(db, clock, rules).withdraw(phone, codetype);
        throw new HttpError(503, '验证码发送失败，请稍后再试');
      }
      return { success: true, message: '验证码已发送' };
    },
  );

  if (settings.mode === 'development') {
    app.get<{ Querystring: OutboxQuery }>('/dev/sms-outbox', { schema: outboxSchema }, async (request) => ({
      code: outbox.last(request.query.phone)?.code ?? null,
    }));
  }
};
