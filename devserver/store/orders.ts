import type { Db } from '../db';

export type OrderKind = 'VIP' | 'COIN';
export type OrderState = 'CREATED' | 'PAID';

export interface OrderRow {
  id: number;
  user_id: number;
  kind: OrderKind;
  /** The plan id of a membership order, the product id of a coin order. */
  item_id: number;
  /** Price in whole yuan, taken from the catalogue when the order was made. */
  amount: number;
  /** M币 a coin order adds (0 for membership). */
  coin: number;
  /** Days a membership order adds (0 for coins). */
  days: number;
  state: OrderState;
  /** The payment method of the last uni-pay request for this order. */
  pay_type: string | null;
  created_at: number;
  paid_at: number | null;
}

export interface NewOrder {
  userId: number;
  kind: OrderKind;
  itemId: number;
  amount: number;
  coin: number;
  days: number;
  createdAt: number;
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS pay_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('VIP', 'COIN')),
  item_id INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  coin INTEGER NOT NULL DEFAULT 0,
  days INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'CREATED' CHECK (state IN ('CREATED', 'PAID')),
  pay_type TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
)`;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Membership and M币 orders. Rows go with their user (the reset empties them too). */
export class OrderRepo {
  private readonly insertStmt;
  private readonly byIdStmt;
  private readonly setPayTypeStmt;
  private readonly markPaidStmt;
  private readonly addCoinStmt;
  private readonly extendVipStmt;
  private readonly coinPageStmt;
  private readonly coinCountStmt;
  private readonly byUserStmt;

  constructor(private readonly db: Db) {
    db.prepare(SCHEMA).run();
    db.prepare('CREATE INDEX IF NOT EXISTS pay_orders_user ON pay_orders (user_id, kind, id)').run();
    this.insertStmt = db.prepare<Record<string, unknown>, OrderRow>(
      `INSERT INTO pay_orders (user_id, kind, item_id, amount, coin, days, created_at)
       VALUES (@userId, @kind, @itemId, @amount, @coin, @days, @createdAt) RETURNING *`,
    );
    this.byIdStmt = db.prepare<[number], OrderRow>('SELECT * FROM pay_orders WHERE id = ?');
    this.setPayTypeStmt = db.prepare<[string, number]>(
      "UPDATE pay_orders SET pay_type = ? WHERE id = ? AND state = 'CREATED'",
    );
    this.markPaidStmt = db.prepare<[number, number]>(
      "UPDATE pay_orders SET state = 'PAID', paid_at = ? WHERE id = ? AND state = 'CREATED'",
    );
    this.addCoinStmt = db.prepare<[number, number]>('UPDATE users SET coin = coin + ? WHERE id = ?');
    // Membership runs on from the later of now and the current expiry.
    this.extendVipStmt = db.prepare<[number, number, number]>(
      'UPDATE users SET vip_expire_at = MAX(COALESCE(vip_expire_at, 0), ?) + ? WHERE id = ?',
    );
    this.coinPageStmt = db.prepare<[number, number, number], OrderRow>(
      `SELECT * FROM pay_orders WHERE user_id = ? AND kind = 'COIN'
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    );
    this.coinCountStmt = db.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ? AND kind = 'COIN'",
    );
    this.byUserStmt = db.prepare<[number], OrderRow>(
      'SELECT * FROM pay_orders WHERE user_id = ? ORDER BY id',
    );
  }

  insert(order: NewOrder): OrderRow {
    return this.insertStmt.get({ ...order }) as OrderRow;
  }

  byId(id: number): OrderRow | undefined {
    return this.byIdStmt.get(id);
  }

  /** Notes the payment method asked for; a paid order keeps what it had. */
  setPayType(id: number, payType: string): void {
    this.setPayTypeStmt.run(payType, id);
  }

  /**
   * Marks an unpaid order paid and applies its effect, in one transaction. Answers false when the
   * order was already paid (or is gone): a repeated notification changes nothing.
   */
  markPaid(id: number, now: number): boolean {
    return this.db.transaction(() => {
      const order = this.byIdStmt.get(id);
      if (!order) return false;
      if (this.markPaidStmt.run(now, id).changes !== 1) return false;
      if (order.kind === 'COIN') this.addCoinStmt.run(order.coin, order.user_id);
      else this.extendVipStmt.run(now, order.days * DAY_MS, order.user_id);
      return true;
    })();
  }

  /** A user's coin orders, newest first. */
  coinPage(userId: number, limit: number, offset: number): { rows: OrderRow[]; total: number } {
    return {
      rows: this.coinPageStmt.all(userId, limit, offset),
      total: this.coinCountStmt.get(userId)?.n ?? 0,
    };
  }

  /** Every order of a user, oldest first (test hooks). */
  byUser(userId: number): OrderRow[] {
    return this.byUserStmt.all(userId);
  }
}
