/*
 * Files withdrawals of a user's coins and keeps each order's status in step with the balance in
 * users. Making an order takes the coins and inserts the row in one transaction; a later status
 * change either leaves them taken or returns them, also in one transaction. Once an order reaches
 * an end state its status is frozen, which is what limits the refund to one per order.
 */
import type { Db } from '../db';

/**
 * The type below is derived from this list; a state added here counts as open and without refund
 * until it is also put in the two lists that follow.
 */
export const WITHDRAW_STATES = [
  'ORDER_GENERATE',
  'TRANSFER_IN_PROGRESS',
  'TRANSFER_SUCCESS',
  'TRANSFER_FAILURE',
  'TRANSFER_CLOSED',
] as const;
export type WithdrawState = (typeof WITHDRAW_STATES)[number];

/** States after which a withdrawal no longer moves. */
const FINAL_STATES: readonly WithdrawState[] = ['TRANSFER_SUCCESS', 'TRANSFER_FAILURE', 'TRANSFER_CLOSED'];
/** Final states that give the held coins back. */
const REFUND_STATES: readonly WithdrawState[] = ['TRANSFER_FAILURE', 'TRANSFER_CLOSED'];

export interface WithdrawalRow {
  id: number;
  user_id: number;
  coin: number;
  account_no: string;
  account_name: string;
  status: WithdrawState;
  /** The payout's transfer number, set when it succeeds. */
  transfer_no: string | null;
  created_at: number;
  updated_at: number;
}

export interface NewWithdrawal {
  userId: number;
  coin: number;
  accountNo: string;
  accountName: string;
  createdAt: number;
}

/**
 * 'missing' means no order has that id, and 'final' that the order was left as it was.
 */
export type StatusChange = 'changed' | 'missing' | 'final';

const SCHEMA = `CREATE TABLE IF NOT EXISTS withdraw_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coin INTEGER NOT NULL CHECK (coin > 0),
  account_no TEXT NOT NULL,
  account_name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'ORDER_GENERATE',
  transfer_no TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`;

/** Withdrawal orders; the coins are held (taken off the balance) when the order is made. */
export class WithdrawalRepo {
  private readonly holdStmt;
  private readonly refundStmt;
  private readonly insertStmt;
  private readonly byIdStmt;
  private readonly setStatusStmt;
  private readonly pageStmt;
  private readonly countStmt;

  constructor(private readonly db: Db) {
    // The table has to exist before the statements below are prepared, since SQLite resolves table
    // names at that point.
    db.prepare(SCHEMA).run();
    db.prepare('CREATE INDEX IF NOT EXISTS withdraw_orders_user ON withdraw_orders (user_id, id)').run();
    // The balance test sits inside the UPDATE: with 50 coins and a request for 80 no row matches,
    // so the balance cannot go below zero.
    this.holdStmt = db.prepare<[number, number, number]>(
      'UPDATE users SET coin = coin - ? WHERE id = ? AND coin >= ?',
    );
    this.refundStmt = db.prepare<[number, number]>('UPDATE users SET coin = coin + ? WHERE id = ?');
    // Status is left to the column default, ORDER_GENERATE, and both timestamps start from the
    // same value.
    this.insertStmt = db.prepare<Record<string, unknown>, WithdrawalRow>(
      `INSERT INTO withdraw_orders (user_id, coin, account_no, account_name, created_at, updated_at)
       VALUES (@userId, @coin, @accountNo, @accountName, @createdAt, @createdAt) RETURNING *`,
    );
    this.byIdStmt = db.prepare<[number], WithdrawalRow>('SELECT * FROM withdraw_orders WHERE id = ?');
    // A null transfer number keeps the stored one, and the last placeholder is the status just
    // read, so the row changes only if it still has it.
    this.setStatusStmt = db.prepare<[string, string | null, number, number, string]>(
      `UPDATE withdraw_orders SET status = ?, transfer_no = COALESCE(?, transfer_no), updated_at = ?
       WHERE id = ? AND status = ?`,
    );
    this.pageStmt = db.prepare<[number, number, number], WithdrawalRow>(
      'SELECT * FROM withdraw_orders WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    );
    this.countStmt = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM withdraw_orders WHERE user_id = ?',
    );
  }

  /** Holds the coins and files the order; undefined (and nothing changed) when the balance is short. */
  create(order: NewWithdrawal): WithdrawalRow | undefined {
    return this.db.transaction(() => {
      // An unknown user also ends here. If the insert throws, the hold is rolled back; that covers
      // a negative amount, which would pass this update but fails the table's CHECK.
      if (this.holdStmt.run(order.coin, order.userId, order.coin).changes !== 1) return undefined;
      return this.insertStmt.get({ ...order }) as WithdrawalRow;
    })();
  }

  byId(id: number): WithdrawalRow | undefined {
    return this.byIdStmt.get(id);
  }

  /** Moves an open order on; a failed or closed payout gives the held coins back. */
  setStatus(id: number, status: WithdrawState, now: number): StatusChange {
    return this.db.transaction((): StatusChange => {
      const row = this.byIdStmt.get(id);
      if (!row) return 'missing';
      if (FINAL_STATES.includes(row.status)) return 'final';
      // With `now` 1700000000000 and id 42 this gives T1700000000000000042; ids longer than six
      // digits are not cut.
      const transferNo = status === 'TRANSFER_SUCCESS' ? `T${now}${String(id).padStart(6, '0')}` : null;
      if (this.setStatusStmt.run(status, transferNo, now, id, row.status).changes !== 1) return 'final';
      // The amount comes from the stored order, so exactly what was held goes back.
      if (REFUND_STATES.includes(status)) this.refundStmt.run(row.coin, row.user_id);
      return 'changed';
    })();
  }

  /** A user's withdrawals, newest first. */
  page(userId: number, limit: number, offset: number): { rows: WithdrawalRow[]; total: number } {
    // `total` counts all of the user's orders, so an offset past the end gives no rows but the
    // full total.
    return { rows: this.pageStmt.all(userId, limit, offset), total: this.countStmt.get(userId)?.n ?? 0 };
  }
}
