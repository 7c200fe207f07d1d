/*
 * Lets a signed-in user turn coins into a withdrawal order and read their own orders back. Filing
 * checks the payload first, then membership and balance, and leaves it to the wallet's store to
 * create the order and hold the coins. Both reading routes use the same store and answer only with
 * orders of the requesting user. Rows are reshaped on the way out, with times formatted as text.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest, notFound, ok, page } from '../envelope';
import { formatDateTime } from '../present';
import type { WithdrawalRow } from '../store/withdrawals';
import { pageRequest } from './paging';
import { walletOf } from './pay';
import { queryInt } from './params';

const DEFAULT_RECORD_PAGE_SIZE = 50;
/**
 * Both limits are inclusive and apply after trimming: an account of 64 characters passes, one of
 * 65 is refused.
 */
const MAX_ACCOUNT_LENGTH = 64;
const MAX_NAME_LENGTH = 32;

/**
 * The tests compare these texts literally, so rewording one means changing it there too.
 */
export const WithdrawMessages = {
  badAmount: '请输入正确的提现金额',
  overBalance: '提现金额不能大于可提现金额',
  notVip: '开通会员后才可提现',
  noAccount: '请输入支付宝账号',
  noName: '请输入支付宝姓名',
  badAccount: '支付宝账号格式不正确',
  badName: '支付宝姓名格式不正确',
} as const;

/** Withdrawal orders to an Alipay account: filing, the records and one order's detail. */
export function registerWithdrawRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Looked up once at registration and shared by the three handlers.
  const wallet = walletOf(app);

  // { mevoraCoin, accountNo, accountName }: members only, whole coins up to the balance, which
  // are held until the payout ends.
  app.post('/app/recharge/create-withdraw-order', async (request) => {
    const input = request.body;
    // `typeof` gives 'object' for null and for arrays too, so both need their own check.
    if (input === null || typeof input !== 'object' || Array.isArray(input)) throw badRequest();
    const { mevoraCoin, accountNo, accountName } = input as Record<string, unknown>;
    const coin = mevoraCoin;
    // Nothing is converted: "100", 12.5, 0 and -5 are all refused. Safe integers keep the later
    // comparison with the balance exact.
    if (typeof coin !== 'number' || !Number.isSafeInteger(coin) || coin <= 0) {
      throw badRequest(WithdrawMessages.badAmount);
    }
    const account = requiredText(accountNo, WithdrawMessages.noAccount);
    if (account.length > MAX_ACCOUNT_LENGTH) throw badRequest(WithdrawMessages.badAccount);
    const name = requiredText(accountName, WithdrawMessages.noName);
    if (name.length > MAX_NAME_LENGTH) throw badRequest(WithdrawMessages.badName);

    const user = ctx.store.users.byId(request.userId);
    if (!user) throw notFound();
    // One reading serves both the expiry check and the order's creation time.
    const now = ctx.clock();
    // A membership that expires exactly now already counts as over.
    if (user.vip_expire_at === null || user.vip_expire_at <= now) throw badRequest(WithdrawMessages.notVip);
    // With a balance of 500, a request for 500 passes and 501 is refused.
    if (coin > user.coin) throw badRequest(WithdrawMessages.overBalance);
    const order = wallet.withdrawals.create({
      userId: user.id,
      coin,
      accountNo: account,
      accountName: name,
      createdAt: now,
    });
    // The balance moved between the read and the hold.
    if (!order) throw badRequest(WithdrawMessages.overBalance);
    return ok(order.id);
  });

  app.get('/app/recharge/get-withdraw-records', async (request) => {
    const { size, offset } = pageRequest(request, DEFAULT_RECORD_PAGE_SIZE);
    // `total` counts all the user's orders, not just the rows of this page.
    const { rows, total } = wallet.withdrawals.page(request.userId, size, offset);
    return page(
      rows.map((row) => ({
        id: row.id,
        amount: row.coin,
        mevoraCoin: row.coin,
        createTime: formatDateTime(row.created_at),
        status: row.status,
      })),
      total,
    );
  });

  // Someone else's order reads as missing.
  app.get('/app/recharge/get-withdraw-record-detail', async (request) => {
    const orderId = queryInt(request, 'orderId');
    if (orderId === undefined) throw badRequest();
    const row = wallet.withdrawals.byId(orderId);
    if (!row || row.user_id !== request.userId) throw notFound();
    return ok(withdrawDetail(row));
  });
}

/**
 * Returns the trimmed text or throws. A value of another type, such as 42, gets the general bad
 * request; an absent, null or blank one, such as " \t", gets the `missing` message.
 */
function requiredText(value: unknown, missing: string): string {
  if (value !== undefined && value !== null && typeof value !== 'string') throw badRequest();
  const trimmed = (value ?? '').trim();
  if (trimmed === '') throw badRequest(missing);
  return trimmed;
}

/**
 * Contains the payout account and name, so the caller must have checked the owner first. An order
 * without a transfer number shows an empty string instead of null.
 */
function withdrawDetail(row: WithdrawalRow): Record<string, unknown> {
  return {
    id: row.id,
    status: row.status,
    payType: 'ALI_AQ_PAY',
    accountNo: row.account_no,
    accountName: row.account_name,
    amount: row.coin,
    mevoraCoin: row.coin,
    createTime: formatDateTime(row.created_at),
    updateTime: formatDateTime(row.updated_at),
    transferOrderNo: row.transfer_no ?? '',
  };
}
