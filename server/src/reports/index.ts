import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { assertSameUser, requireUser } from '../accounts/auth.ts';
import { HttpError } from '../errors.ts';
import type { AreaOptions } from '../plugin-options.ts';
import { NumberOrText, type Validated } from '../route-types.ts';

export const REPORT_REASONS = ['虚假房源', '已出租', '价格不实', '联系不上', '其他'] as const;
export const REPORT_TEXT_MAX_LENGTH = 200;
export const REPORT_ACCEPTED = '举报已提交，我们会尽快处理';
export const REPORT_ALREADY_OPEN = '您已举报过该房源，我们会尽快处理';

const reportSchema = {
  body: Type.Object({
    userId: NumberOrText(20),
    houseId: Type.Integer({ minimum: 1 }),
    reason: Type.String({ maxLength: 20 }),
    text: Type.Optional(Type.String({ maxLength: 1000 })),
  }),
};
type ReportBody = Validated<typeof reportSchema.body>;

/** Reports from the app's detail screen: one open report per user and listing, for the operators' queue. */
export const reportsPlugin: FastifyPluginAsync<AreaOptions> = async (app, { db, clock }) => {
  app.post<{ Body: ReportBody }>(
    '/app/reportHouse',
    { preValidation: requireUser, schema: reportSchema },
    async (request) => {
      const { userId, houseId, reason } = request.body;
      assertSameUser(request, userId);
      const text = (request.body.text ?? '').trim();
      if (!(REPORT_REASONS as readonly string[]).includes(reason)) throw new HttpError(400, '请选择举报原因');
      if ([...text].length > REPORT_TEXT_MAX_LENGTH)
        throw new HttpError(400, `补充说明最多${REPORT_TEXT_MAX_LENGTH}个字`);
      const outcome = await db.transaction().execute(async (trx) => {
        const listing = await trx
          .selectFrom('listings')
          .select('publisher_id')
          .where('id', '=', houseId)
          .where('published', '=', 1)
          .where('live', '=', 1)
          .executeTakeFirst();
        if (!listing) return 'missing';
        if (listing.publisher_id === request.userId) return 'own';
        const open = await trx
          .selectFrom('reports')
          .select('id')
          .where('listing_id', '=', houseId)
          .where('user_id', '=', request.userId!)
          .where('status', '=', 'open')
          .executeTakeFirst();
        if (open) return 'open';
        await trx
          .insertInto('reports')
          .values({ listing_id: houseId, user_id: request.userId!, reason, text, created_at: clock() })
          .execute();
        return 'accepted';
      });
      switch (outcome) {
        case 'missing':
          throw new HttpError(404, '房源不存在');
        case 'own':
          throw new HttpError(400, '不能举报自己的房源');
        case 'open':
          throw new HttpError(409, REPORT_ALREADY_OPEN);
        case 'accepted':
          return { success: true, message: REPORT_ACCEPTED };
      }
    },
  );
};
