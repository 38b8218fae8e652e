/*
 * Serves the app's account routes: login, registration, logout, password change, account deletion
 * and profile edits. Login, registration and password change hash through one sign-in guard, so
 * they compete for the same queue places. Registration and deletion check an SMS code, change the
 * database and consume the code in one serializable transaction, and turn its outcome into a reply
 * afterwards. Routes for a signed-in user rely on the bearer hook having set request.userId and
 * request.accessToken, and refuse a body that names another user.
 */
import type { FastifyPluginAsync } from 'fastify';
import { createStoredFilesRepository } from '../files/repository.ts';
import { removeStoredFiles } from '../files/uploads.ts';
import { serializable, type Db } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { assertSameUser, requireUser, signedInUser } from './auth.ts';
import type { AreaOptions } from '../plugin-options.ts';
import { createSmsCodeRepository } from '../sms/codes.ts';
import { smsCodeRules } from '../sms/rules.ts';
import type { LimitWindowRepository } from '../limits/window-counter.ts';
import { createSignInGuard } from './sign-in-guard.ts';
import { PASSWORD_DIGEST, hashPasswordDigest, verifyAgainstDecoy, verifyPasswordDigest } from './password.ts';
import { isMobileNumber } from './phone.ts';
import {
  accountDeletionSchema,
  loginSchema,
  passwordChangeSchema,
  profileUpdateSchema,
  registrationSchema,
  type AccountDeletionBody,
  type LoginBody,
  type PasswordChangeBody,
  type ProfileUpdateBody,
  type RegistrationBody,
} from './schemas.ts';
import type { TokenRepository } from './tokens.ts';
import { createUserRepository } from './users.ts';

export interface AccountsOptions extends AreaOptions {
  tokens: TokenRepository;
  windows: LimitWindowRepository;
}

const NAME_MAX_LENGTH = 20;
/**
 * The whole group is optional, so an empty text passes and stands for having no avatar address.
 */
const avatarUrl = /^(https?:\/\/\S+)?$/;
const AVATAR_NOT_OWN = '头像只能使用自己上传的图片';
export const ACCOUNT_SUSPENDED = '账号已停用，请联系客服';

/**
 * Login calls this before the attempt is counted, so a malformed number or digest uses up none of
 * the throttle's limits and no hashing time.
 */
function assertFormats(phone: string, digest: string): void {
  if (!isMobileNumber(phone)) throw new HttpError(400, '手机号格式错误');
  if (!PASSWORD_DIGEST.test(digest)) throw new HttpError(400, '密码格式错误');
}

export const accountsPlugin: FastifyPluginAsync<AccountsOptions> = async (app, options) => {
  const { db, dialect, clock, settings, tokens, textScreen, windows, fileStore } = options;
  const users = createUserRepository(db);
  /**
   * An avatar from the store is the user's own upload or a shared picture: another user's upload would be pinned by it.
   */
  async function assertUsableAvatar(trx: Db, avatar: string, userId: number | undefined): Promise<void> {
    const uploader = await createStoredFilesRepository(trx, dialect).uploaderOf(avatar);
    // Only a recorded uploader other than userId is refused; null and undefined both pass.
    // Registration gives undefined as userId, so there any recorded uploader leads to refusal.
    if (uploader !== undefined && uploader !== null && uploader !== userId) throw new HttpError(400, AVATAR_NOT_OWN);
  }
  const { admit, passwordTask } = createSignInGuard(settings, windows);
  const authLimit = { rateLimit: { max: settings.authRequestsPerMinute, timeWindow: 60_000 } };

  app.post<{ Body: LoginBody }>('/app/login', { schema: loginSchema, config: authLimit }, async (request) => {
    const { userphone, password } = request.body;
    assertFormats(userphone, password);
    // Throws 429 while the number or address is paused. The attempt is counted as a failure here
    // and stays so unless succeeded() runs below.
    const admission = await admit(userphone, request.ip);

    const user = await users.findByPhone(userphone);
    // An attempt turned away as busy stays counted, so that a flood cannot keep its addresses looking new.
    const valid = await passwordTask(
      () => (user ? verifyPasswordDigest(user.password_hash, password) : verifyAgainstDecoy(password)),
      admission.trusted,
    );
    // An unknown number and a wrong password get the same answer, after the same hashing work, so
    // neither text nor timing tells which it was.
    if (!user || !valid) throw new HttpError(401, '用户名或密码错误');

    // Comes before the suspension check, so a right password for a suspended account is not left
    // counted as a failed guess.
    await admission.succeeded();
    // Told only to the one who knows the password, so a guesser cannot learn that an account is suspended.
    if (user.suspended_reason !== null) throw new HttpError(403, ACCOUNT_SUSPENDED);
    const mustChangePassword = await users.useTemporaryPassword(user);
    // Beyond maxLoginsPerUser live logins, issuing this one ends the user's oldest.
    const { accessToken, expires } = await tokens.issue(user.id, settings.loginTtlMs, settings.maxLoginsPerUser);
    return {
      success: true,
      message: '登录成功',
      data: {
        userID: user.id,
        name: user.name,
        avatar: user.avatar,
        phone: user.phone,
        expires,
        accessToken,
        ...(mustChangePassword ? { mustChangePassword: true } : {}),
      },
    };
  });

  app.post<{ Body: RegistrationBody }>(
    '/app/registeredUser',
    { schema: registrationSchema, config: authLimit },
    async (request) => {
      const { phone, password, verificationCode, avatar = '', role = 0 } = request.body;
      const name = request.body.name.trim();
      if (name.length < 1) throw new HttpError(400, '请输入用户名');
      // Spreading counts code points, not UTF-16 units: 20 emoji of one code point each can have a
      // length of 40 and still pass.
      if ([...name].length > NAME_MAX_LENGTH) throw new HttpError(400, `用户名最多${NAME_MAX_LENGTH}个字符`);
      assertFormats(phone, password);
      if (!avatarUrl.test(avatar)) throw new HttpError(400, '头像地址无效');
      if (textScreen.blockedWord(name) !== undefined) throw new HttpError(400, '名称包含敏感词');

      // Hashed before the transaction opens, so the slow scrypt work and any wait in the queue do
      // not hold it open. A full queue answers 503 before the code is looked at.
      const passwordHash = await passwordTask(() => hashPasswordDigest(password));
      // Checking the code and the number and creating the user happen atomically, so a code serves one account.
      const outcome = await serializable(db, async (trx) => {
        const codes = createSmsCodeRepository(trx, clock, smsCodeRules(settings));
        // The code first: without one sent to the number, nobody learns whether it is registered.
        const check = await codes.check(phone, '注册', verificationCode.trim());
        // Returned instead of thrown, so the callback ends normally and the switch below chooses
        // the reply.
        if (check !== 'ok') return check;
        if (await createUserRepository(trx).findByPhone(phone)) return 'exists';
        // Nobody uploads before registering, so no upload can be this account's.
        await assertUsableAvatar(trx, avatar, undefined);
        await createUserRepository(trx).insert({
          phone,
          name,
          avatar,
          password_hash: passwordHash,
          role,
          created_at: clock(),
        });
        // Consumed in the same transaction as the insert, so a failed insert does not use up the
        // code.
        await codes.consume(phone, '注册');
        return 'registered';
      });

      switch (outcome) {
        case 'exists':
          throw new HttpError(409, '手机号已存在');
        case 'wrong':
          throw HttpError.in200('验证码错误');
        case 'expired':
          throw HttpError.in200('验证码已过期');
        case 'registered':
          return { success: true, message: '注册成功' };
      }
    },
  );

  app.post('/app/logout', async (request) => {
    // Set only for a valid token, so logging out with an expired or absent one has nothing to
    // revoke and still succeeds.
    if (request.accessToken !== undefined) await tokens.revoke(request.accessToken);
    return { success: true, message: '已退出登录' };
  });

  // The login that changes the password goes on; every other login of the user ends.
  app.post<{ Body: PasswordChangeBody }>(
    '/app/updatePassword',
    { preValidation: requireUser, schema: passwordChangeSchema },
    async (request) => {
      const { userid, oldpassword, newpassword } = request.body;
      // Fastify runs preValidation before the schema check, so a request without a login gets 401
      // even if its body is malformed.
      assertSameUser(request, userid);
      if (!PASSWORD_DIGEST.test(oldpassword) || !PASSWORD_DIGEST.test(newpassword))
        throw new HttpError(400, '密码格式错误');
      // The account can be gone although the token was valid when the request began, hence the
      // check that follows.
      const user = await users.findById(signedInUser(request));
      if (!user) throw new HttpError(401, '请重新登录');
      // A signed-in user's checks are trusted: a flood of strangers' logins cannot keep them out.
      if (!(await passwordTask(() => verifyPasswordDigest(user.password_hash, oldpassword), true))) {
        throw new HttpError(400, '旧密码不正确');
      }
      // The new digest takes a second turn in the queue. Should that be refused with 503, the old
      // password still stands and no login has ended.
      await users.setPasswordHash(user.id, await passwordTask(() => hashPasswordDigest(newpassword), true));
      // The bearer hook sets accessToken whenever it sets userId, so it is present once
      // requireUser has passed.
      await tokens.revokeOthers(user.id, request.accessToken!);
      return { success: true, message: '密码修改成功' };
    },
  );

  // The user's logins, favourites, listings with their media and uploaded files go with the account.
  app.post<{ Body: AccountDeletionBody }>(
    '/app/deleteAccount',
    { preValidation: requireUser, schema: accountDeletionSchema },
    async (request) => {
      const { userId, phone, verificationCode } = request.body;
      assertSameUser(request, userId);
      const user = await users.findById(signedInUser(request));
      if (!user) throw new HttpError(401, '请重新登录');
      // Ties the code to the account: it is checked against this user's own number, not just one
      // the sender can read messages on.
      if (phone !== user.phone) throw new HttpError(403, '手机号与账户不符');
      const outcome = await serializable(db, async (trx) => {
        const codes = createSmsCodeRepository(trx, clock, smsCodeRules(settings));
        const check = await codes.check(phone, '注销账户', verificationCode.trim());
        if (check !== 'ok') return check;
        // The outcome is either the text of a failed check or the uploads to delete, so both texts
        // must be ruled out before the files are removed.
        const uploads = await createUserRepository(trx).remove(user.id);
        await codes.consume(phone, '注销账户');
        return uploads;
      });
      if (outcome === 'wrong') throw HttpError.in200('验证码错误');
      if (outcome === 'expired') throw HttpError.in200('验证码已过期');
      // Files go only after the transaction has succeeded, since a rollback could bring back the
      // rows but not the files.
      await removeStoredFiles(fileStore, outcome);
      return { success: true, message: '账户已注销' };
    },
  );

  app.post<{ Body: ProfileUpdateBody }>(
    '/app/updateUserInfo',
    { preValidation: requireUser, schema: profileUpdateSchema },
    async (request) => {
      const { userid, newAvatar } = request.body;
      assertSameUser(request, userid);
      const name = request.body.newusername.trim();
      // Counted in characters as at registration, so that a name that registered can always be saved again.
      const length = [...name].length;
      if (length < 2 || length > NAME_MAX_LENGTH) throw new HttpError(400, '昵称长度应为2-20个字符');
      if (!avatarUrl.test(newAvatar)) throw new HttpError(400, '头像地址无效');
      if (textScreen.blockedWord(name) !== undefined) throw new HttpError(400, '敏感名称请修改调整');
      // The avatar's uploader is checked in the transaction that saves the profile, through the
      // same trx.
      await db.transaction().execute(async (trx) => {
        await assertUsableAvatar(trx, newAvatar, signedInUser(request));
        await createUserRepository(trx).setProfile(signedInUser(request), { name, avatar: newAvatar });
      });
      return { success: true, message: '信息修改成功' };
    },
  );
};
