// Accounts: login, registration and profile changes (the client sends both to /user/register).
import { Hono, type Context } from "hono";
import { AccountBody, LoginBody, type AccountChange } from "../../common/bodies";
import {
  hashPassword,
  hashToken,
  LOCKED_PASSWORD,
  LoginThrottle,
  newToken,
  TOKEN_IDLE_MS,
  TOKEN_TTL_MS,
  verifyPassword,
} from "../auth";
import { checkedBody, clientAddress, CONTROL, fail, json, jsonBody, type BodyEnv, type Json } from "../http";
import { idParam } from "../params";
import { INVISIBLE } from "../names";
import { checkNewPassword } from "../passwords";
import { addressKeys, tooFrequent, userKeys } from "../ratelimit";
import { localTime, userRecord } from "../records";
import type { UserRow } from "../db";
import type { Site, UserEnv } from "./context";

type AccountEnv = { Variables: UserEnv["Variables"] & BodyEnv["Variables"] };

/** Login and profile bodies are a handful of short fields. */
const SMALL_BODY = 4 * 1024;

function isUniqueError(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE";
}

function checkName(name: string): string | null {
  if (name === "") return "用户名不能为空";
  if ([...name].length > 20) return "用户名最多20个字";
  if (CONTROL.test(name) || /[\s,，]/.test(name)) return "用户名不能有空格和逗号";
  if (INVISIBLE.test(name)) return "用户名不能有看不见的字符";
  if (/^\d+$/.test(name)) return "用户名不能全是数字";
  if (/^(null|undefined)$/i.test(name)) return "这个用户名不能用";
  return null;
}

function checkQq(qq: string): string | null {
  if (qq.length > 64 || CONTROL.test(qq)) return "QQ 最多64个字符";
  return null;
}

const QQ_TAKEN = "这个QQ号已经被其他账号使用了";

const tooMany = (waitMs: number) => fail(429, `登录失败次数太多，请${Math.ceil(waitMs / 60_000)}分钟后再试`);

export function accountRoutes(site: Site): Hono<AccountEnv> {
  const { model, q, now, limiter } = site;
  const limits = site.settings.rateLimits;
  const app = new Hono<AccountEnv>();
  const throttle = new LoginThrottle();

  /** A QQ number (all digits) logs its owner in, so no two accounts may share one. */
  const qqTaken = (qq: string, self: number) => /^\d+$/.test(qq) && q.usersByQq.all(qq).some((u) => u.id !== self);

  app.post("/user/login", jsonBody(SMALL_BODY), checkedBody(LoginBody), async (c) => {
    const { name, pwd } = c.req.valid("json");
    const address = clientAddress(c);
    if (name === "" || pwd === "") return fail(400, "用户名和密码都要填");
    if (name.length > 64 || pwd.length > 256) return fail(401, "用户名或密码错误");
    // The login box accepts a user name or a QQ number.
    let user = q.userByName.get(name);
    if (!user && /^\d+$/.test(name)) {
      const byQq = q.usersByQq.all(name);
      if (byQq.length === 1) user = byQq[0];
    }
    // Successful logins are limited per address and per account. The address's token is taken
    // before the check, so parallel logins cannot all pass, and given back when the login fails
    // (failures have the brake). The account's is taken only once the password proved right, so
    // nobody without it can use up the owner's; an account already over its limit is refused before
    // the check.
    const fromAddress = addressKeys(limits, "login", address);
    const ofUser = userKeys(limits, "login", user?.id);
    const early = limiter.wait(ofUser) || limiter.take(fromAddress);
    if (early > 0) return tooFrequent(early);
    // The typed name and the account's own name, each counted once (names match without case).
    const keys = [...new Set([name, ...(user ? [user.name] : [])].map(LoginThrottle.key))];
    const ok = await throttle.attempt(
      keys,
      address,
      now,
      async () => (await verifyPassword(pwd, user?.pwd ?? LOCKED_PASSWORD)) && !!user,
    );
    if (ok !== true) limiter.give(fromAddress);
    if (typeof ok === "number") return tooMany(ok);
    if (!ok || !user) return fail(401, "用户名或密码错误");
    const late = limiter.take(ofUser);
    if (late > 0) return tooFrequent(late);
    const token = newToken();
    const at = now();
    model.write(() => {
      q.insertToken.run(hashToken(token), user.id, at, at);
      q.dropLapsedTokens.run(user.id, at - TOKEN_TTL_MS, at - TOKEN_IDLE_MS);
      q.pruneTokens.run(user.id, user.id, 20);
    });
    return json({ code: 200, msg: "登录成功", token, user: userRecord(user) });
  });

  // Ends the session of the presented token only; the same account's other devices stay logged in.
  // A token that is unknown or already gone is no error: the device has forgotten it either way.
  app.post("/user/logout", jsonBody(SMALL_BODY), (c) => {
    const t = c.req.header("token") ?? "";
    if (t !== "" && t.length <= 256) model.write(() => q.deleteToken.run(hashToken(t)));
    return json({ code: 200, msg: "已退出登录" });
  });

  // The client sends registrations and profile changes (a body with the user's id) to one address.
  const isProfile = (body: Json) => idParam(body.id) > 0;
  const registration = site.limit("register");
  const profile = site.requireUser<AccountEnv>();
  app.post(
    "/user/register",
    jsonBody(SMALL_BODY),
    (c, next) => (isProfile(c.get("body")) ? profile(c, next) : registration(c, next)),
    checkedBody(AccountBody),
    (c) => {
      const body = c.req.valid("json");
      return body.id > 0 ? updateProfile(c, body) : register(body);
    },
  );

  async function register(body: AccountChange): Promise<Response> {
    const name = (body.name ?? "").trim();
    const pwd = body.pwd ?? "";
    const qq = (body.qq ?? "").trim();
    // The registration form asks for a QQ number, and the app refuses anything else before sending;
    // an e-mail for the avatar can still be set later as a profile change.
    const bad =
      (qq !== "" && !/^\d+$/.test(qq) ? "QQ号只能是数字" : null) ??
      checkName(name) ??
      checkNewPassword(pwd, name) ??
      checkQq(qq);
    if (bad) return fail(400, bad);
    if (q.userLike.get(name)) return fail(409, "这个用户名已经被注册了");
    if (qqTaken(qq, 0)) return fail(409, QQ_TAKEN);
    const hash = await hashPassword(pwd);
    try {
      // Checked again inside the transaction: another registration may have taken it meanwhile.
      const created = model.write(() => {
        if (qqTaken(qq, 0)) return false;
        q.insertUser.run(name, hash, qq, "", 0, 0, localTime(now()));
        return true;
      });
      if (!created) return fail(409, QQ_TAKEN);
    } catch (e) {
      if (isUniqueError(e)) return fail(409, "这个用户名已经被注册了");
      throw e;
    }
    return json({ code: 200, msg: "注册成功，请登录" });
  }

  /** Null when `oldpwd` is the user's password; counted by the failed-login brake like a login. */
  async function checkCurrentPassword(c: Context<AccountEnv>, user: UserRow, oldpwd: string): Promise<Response | null> {
    if (oldpwd === "") return fail(403, "修改密码要先输入当前密码");
    if (oldpwd.length > 256) return fail(403, "当前密码不对，密码没有修改");
    const ok = await throttle.attempt([LoginThrottle.key(user.name)], clientAddress(c), now, () =>
      verifyPassword(oldpwd, user.pwd),
    );
    if (typeof ok === "number") return tooMany(ok);
    return ok ? null : fail(403, "当前密码不对，密码没有修改");
  }

  /** Profile change: only the token's own record, and only name, QQ, signature and password. */
  async function updateProfile(c: Context<AccountEnv>, body: AccountChange): Promise<Response> {
    const user = c.get("user");
    if (body.id !== user.id) return fail(403, "只能修改自己的资料");
    const name = (body.name ?? user.name).trim();
    const qq = (body.qq ?? user.qq).trim();
    const sign = body.sign ?? user.sign;
    const pwd = body.pwd ?? "";
    const bad =
      checkName(name) ??
      checkQq(qq) ??
      (sign.length > 100 || CONTROL.test(sign) ? "签名最多100个字" : null) ??
      (pwd !== "" ? checkNewPassword(pwd, name) : null);
    if (bad) return fail(400, bad);
    const other = q.userLike.get(name);
    if (other && other.id !== user.id) return fail(409, "这个用户名已经被占用了");
    if (pwd === "") return saveProfile(c, user, name, qq, sign, "");
    // Each change costs two scrypts and signs out the other devices. Counted before the check, so
    // parallel changes cannot all pass; given back when nothing changed (wrong current passwords
    // have the failed-login brake).
    const keys = [...addressKeys(limits, "password", clientAddress(c)), ...userKeys(limits, "password", user.id)];
    const wait = limiter.take(keys);
    if (wait > 0) return tooFrequent(wait);
    // A token alone must not be enough to take the account: a new password needs the current one.
    const reply =
      (await checkCurrentPassword(c, user, body.oldpwd ?? "")) ?? (await saveProfile(c, user, name, qq, sign, pwd));
    if (reply.status !== 200) limiter.give(keys);
    return reply;
  }

  async function saveProfile(
    c: Context<AccountEnv>,
    user: UserRow,
    name: string,
    qq: string,
    sign: string,
    pwd: string,
  ): Promise<Response> {
    const newQq = qq !== user.qq;
    if (newQq && qqTaken(qq, user.id)) return fail(409, QQ_TAKEN);
    const hash = pwd !== "" ? await hashPassword(pwd) : null;
    const tokenHash = hashToken(c.req.header("token") ?? "");
    try {
      const saved = model.write(() => {
        if (newQq && qqTaken(qq, user.id)) return false;
        q.updateProfile.run(name, qq, sign, user.id);
        if (hash) {
          q.updatePassword.run(hash, user.id);
          q.dropOtherTokens.run(user.id, tokenHash); // a new password signs out the other devices
        }
        return true;
      });
      if (!saved) return fail(409, QQ_TAKEN);
    } catch (e) {
      if (isUniqueError(e)) return fail(409, "这个用户名已经被占用了");
      throw e;
    }
    return json({ code: 200, msg: "修改成功", user: userRecord(q.userById.get(user.id)!) });
  }

  return app;
}
