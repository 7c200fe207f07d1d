import type { Db } from '../db';
import { PostRepo } from './posts';
import { RoomRepo } from './rooms';
import { SessionRepo } from './sessions';
import { UserRepo } from './users';

/** The prepared statements of every table family, over one connection. */
export class Store {
  readonly users: UserRepo;
  readonly sessions: SessionRepo;
  readonly posts: PostRepo;
  readonly rooms: RoomRepo;

  constructor(readonly db: Db) {
    this.users = new UserRepo(db);
    this.sessions = new SessionRepo(db);
    this.posts = new PostRepo(db);
    this.rooms = new RoomRepo(db);
  }

  /** Runs `work` in one transaction. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
