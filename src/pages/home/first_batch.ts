/**
 * The feed's first batch, asked for as soon as a stored session is known (beside the user info, on
 * the splash) or the main frame is on its way, so that it arrives while the main frame's code
 * loads instead of after it; the answers of the cards on the first screen (the top card and the
 * one behind it) and their pictures are asked for as soon as the batch is in. The batch is asked
 * for once a run, under the filter every feed starts with, and taken by the first feed of the same
 * session that asks under that filter; the first screen's answers by that feed's tasks for them.
 *
 * What is asked for ahead keeps the session: a refusal (the session may turn out to be refused by
 * the user info meanwhile) signs nobody out, and any failure is dropped. The feed that takes a
 * failed answer asks again, as it would have without it.
 */
import { GroupApi } from '../../api/group_api';
import { PostsApi } from '../../api/posts_api';
import { UserApi } from '../../api/user_api';
import { Get } from '../../k_core/di/container';
import { HttpService, type ApiEnvelope, type HttpCallOptions } from '../../k_core/services/http_service';
import { isMap, screenPictures } from './card_record';

export const MIN_AGE = 18;
/** The cards of the stack's first screen: the top card and the one behind it. */
export const FIRST_SCREEN_CARDS = 2;
export const MAX_AGE = 60;

export type FeedFilter = {
  gender: 'UNKNOWN' | 'MAN' | 'WOMAN';
  minAge: number;
  maxAge: number;
};

/** The filter of a new feed: anyone from 18 to 60. */
export const FIRST_FILTER: Readonly<FeedFilter> = { gender: 'UNKNOWN', minAge: MIN_AGE, maxAge: MAX_AGE };

/** The three answers one card is drawn from, asked for together. */
export interface CardAnswers {
  profile: Promise<ApiEnvelope<Record<string, unknown>>>;
  posts: Promise<ApiEnvelope<unknown[]>>;
  room: Promise<ApiEnvelope>;
}

/** Requests made ahead of need: a refusal of the session is left to the requests made when needed. */
const AHEAD: HttpCallOptions = { keepSession: true };

/** The three requests of one user's card (ahead of need with `AHEAD`). */
function cardCalls(userId: unknown) {
  return {
    profile: (options?: HttpCallOptions) =>
      options ? new UserApi().profile({ userId }, options) : new UserApi().profile({ userId }),
    posts: (options?: HttpCallOptions) =>
      options
        ? new PostsApi().latestPosts({ userId, num: 5 }, options)
        : new PostsApi().latestPosts({ userId, num: 5 }),
    room: (options?: HttpCallOptions) =>
      options ? new GroupApi().userRoom({ userId }, options) : new GroupApi().userRoom({ userId }),
  };
}

/** Failures are met by the card task that takes the answers. */
function unhandled(answers: CardAnswers): CardAnswers {
  for (const answer of Object.values(answers)) (answer as Promise<unknown>).catch(() => undefined);
  return answers;
}

/** Asks for the profile, the latest five posts and the rooms of one user. */
export function askCard(userId: unknown, options?: HttpCallOptions): CardAnswers {
  const calls = cardCalls(userId);
  return unhandled({
    profile: calls.profile(options),
    posts: calls.posts(options),
    room: calls.room(options),
  });
}

let asked = false;
let batch: Promise<ApiEnvelope<unknown[]>> | null = null;
/** The session the batch was asked for under: another session's feed never takes it. */
let askedAs: string | null = null;

function session(): string | null {
  return Get.isRegistered(HttpService) ? HttpService.to.authorization : null;
}
/** The first screen's cards asked for ahead, in batch order, until their feed takes them. */
let firstCards: { userId: unknown; answers: CardAnswers }[] | null = null;

/**
 * Asks for the first batch, the first time only; `onFirstPictures` is told the addresses of the
 * pictures each first-screen card shows as soon as its profile is in (the top card's first).
 */
export function prefetchFirstBatch(onFirstPictures?: (urls: string[]) => void): void {
  if (asked) return;
  asked = true;
  askedAs = session();
  const answer = new UserApi().recommendList({ ...FIRST_FILTER }, AHEAD);
  batch = answer;
  answer.then(
    (res) => {
      const ids = Array.isArray(res.data) ? res.data : [];
      // Only while the batch is still to be taken, or taken with its cards not yet started.
      if (ids.length === 0 || firstCards !== null || !asked) return;
      firstCards = ids.slice(0, FIRST_SCREEN_CARDS).map((userId, position) => {
        const answers = askCard(userId, AHEAD);
        if (onFirstPictures)
          answers.profile.then(
            (profile) => {
              const pictures = isMap(profile.data) ? screenPictures(profile.data, position) : [];
              if (pictures.length > 0) onFirstPictures(pictures);
            },
            () => undefined,
          );
        return { userId, answers };
      });
    },
    () => undefined,
  );
}

/**
 * The first batch's answer when it was asked for under `filter` and the current session and nobody
 * has taken it yet; when that request failed, the batch is asked for again now. Any other batch is
 * asked for by the feed; the first card's answers are then dropped if still there.
 */
export function takeFirstBatch(filter: FeedFilter): Promise<ApiEnvelope<unknown[]>> | null {
  const same =
    filter.gender === FIRST_FILTER.gender &&
    filter.minAge === FIRST_FILTER.minAge &&
    filter.maxAge === FIRST_FILTER.maxAge &&
    askedAs === session();
  const answer = same ? batch : null;
  batch = null;
  if (!answer) {
    firstCards = null;
    return null;
  }
  return answer.catch(() => new UserApi().recommendList({ ...filter }));
}

/**
 * The answers asked for ahead for a first-screen card of the first batch, when `userId` is its
 * user; each one that failed is asked for again now.
 */
export function takeFirstCard(userId: unknown): CardAnswers | null {
  const card = firstCards?.find((c) => c.userId === userId);
  if (!card || !firstCards) return null;
  firstCards = firstCards.filter((c) => c !== card);
  const { answers } = card;
  const calls = cardCalls(userId);
  return unhandled({
    profile: answers.profile.catch(() => calls.profile()),
    posts: answers.posts.catch(() => calls.posts()),
    room: answers.room.catch(() => calls.room()),
  });
}

/** Back to the state of a fresh start (tests). */
export function resetFirstBatch(): void {
  asked = false;
  batch = null;
  askedAs = null;
  firstCards = null;
}
