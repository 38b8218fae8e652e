import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { PHONE_FIELD, isMobileNumber } from '../accounts/phone.ts';
import { createUserRepository } from '../accounts/users.ts';
import { HttpError } from '../errors.ts';
import { createWindowCounter, waitText, type LimitWindowRepository } from '../limits/window-counter.ts';
import type { AreaOptions } from '../plugin-options.ts';
import type { Validated } from '../route-types.ts';
import { createSmsCodeRepository } from './codes.ts';
import { SmsDeliveryError } from './providers.ts';
import { smsCodeRules } from './rules.ts';
import { isCodeType, type CodeType, type SmsOutbox, type SmsSender } from './sender.ts';

export interface SmsOptions extends AreaOptions {
  sender: SmsSender;
  outbox: SmsOutbox;
  windows: LimitWindowRepository;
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

const DAILY_CAP_REACHED = '今日验证码发送次数已达上限，请明天再试';

export const smsPlugin: FastifyPluginAsync<SmsOptions> = async (app, options) => {
  const { db, clock, settings, sender, outbox, windows } = options;
  const rules = smsCodeRules(settings);
  const users = createUserRepository(db);
  const codes = createSmsCodeRepository(db, clock, rules);
  const sentToday = createWindowCounter({
    windows,
    name: 'sms-day',
    limit: settings.smsCodesPerNumberPerDay,
    windowMs: 24 * 3600 * 1000,
    clock,
  });
  // One code per number, whatever its type, in each resend interval.
  const spacing = createWindowCounter({ windows, name: 'sms-spacing', limit: 1, windowMs: rules.resendMs, clock });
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
      if ((await sentToday.waitMs(phone)) > 0) throw new HttpError(429, DAILY_CAP_REACHED);

      // Both windows are taken atomically, so that simultaneous requests in any process cannot both pass.
      const spacingWait = await spacing.take(phone);
      if (spacingWait > 0) throw new HttpError(429, `发送过于频繁，请${waitText(spacingWait)}后再试`);
      if ((await sentToday.take(phone)) > 0) {
        await spacing.forget(phone);
        throw new HttpError(429, DAILY_CAP_REACHED);
      }
      const code = await codes.issue(phone, codetype);

      try {
        await sender.send(phone, code, codetype);
        app.metrics.smsSends.inc({ result: 'sent' });
      } catch (error) {
        app.metrics.smsSends.inc({ result: 'failed' });
        // Only the provider's code is logged: an SDK's own error may quote the request and the code in it.
        const failure =
          error instanceof SmsDeliveryError
            ? { smsProvider: error.provider, providerCode: error.providerCode }
            : { providerCode: error instanceof Error ? error.name : 'UnknownError' };
        request.log.error(failure, 'sending an SMS code failed');
        // The number may ask again at once for a code that never reached it.
        await codes.withdraw(phone, codetype);
        await spacing.forget(phone);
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
