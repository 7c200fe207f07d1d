// "/__test/im/...": hooks of the IM service for tests. Registered only in test mode.
import type { FastifyInstance } from 'fastify';
import { ImCodes } from '../../src/nim/protocol/frames';
import { NIMSessionType } from '../../src/nim/protocol/types';
import { badRequest, Messages, ok } from '../envelope';
import { queryText } from '../routes/params';
import type { ImCore } from './core';
import { Refusal, account, integer, isObject, optionalText, sessionType } from './sanitize';

type Body = Record<string, unknown>;

/**
 * Throws the envelope's error itself, so it serves both outside `checked`, as at the start of a
 * handler, and inside it, as for each seeded message.
 */
function body(raw: unknown): Body {
  if (!isObject(raw)) throw badRequest(Messages.badParams);
  return raw;
}

/** Runs `work`, answering a refusal of the input as the envelope's bad request. */
function checked<T>(work: () => T): T {
  try {
    return work();
  } catch (err) {
    // Only a `Refusal` is turned into a bad request, and its own code and text are dropped. Other
    // errors pass through unchanged, so a failure inside `core` is not reported as bad input.
    if (err instanceof Refusal) throw badRequest(Messages.badParams);
    throw err;
  }
}

export function registerImTestHooks(app: FastifyInstance, core: ImCore): void {
  app.post('/__test/im/reset', async () => {
    core.reset();
    // Runs after the reset, so what the sync sets up is not exposed to it.
    core.syncTeamsFromRooms();
    return ok(null);
  });

  /** { friends: [[a, b]], messages: [{ from, sessionId, sessionType, count, startTime, stepMs, text }] } */
  app.post('/__test/im/seed', async (request) => {
    const input = body(request.body);
    // Entries are applied one by one, friends before messages. A refusal halfway fails the
    // request, but the calls made for earlier entries have already happened.
    checked(() => {
      // A missing or non-array list counts as empty, so a request may seed friends, messages or
      // both.
      for (const pair of Array.isArray(input.friends) ? input.friends : []) {
        if (!Array.isArray(pair)) throw new Refusal(ImCodes.badParam, 'bad pair');
        core.makeFriends(account(pair[0]), account(pair[1]));
      }
      for (const raw of Array.isArray(input.messages) ? input.messages : []) {
        const item = body(raw);
        // `count` is required; session type, start time and step fall back to p2p, now and one
        // second when absent or null. The step may be at most 86,400,000 ms, one day.
        core.seedMessages({
          from: account(item.from),
          sessionId: account(item.sessionId),
          sessionType: sessionType(item.sessionType ?? NIMSessionType.p2p),
          count: integer(item.count, 'count', 1, 100_000),
          startTime: integer(item.startTime ?? Date.now(), 'start time', 0, Number.MAX_SAFE_INTEGER),
          stepMs: integer(item.stepMs ?? 1000, 'step', 0, 86_400_000),
          text: optionalText(item.text, 'text', 200),
        });
      }
    });
    return ok(null);
  });

  app.post('/__test/im/revoke-limit', async (request) => {
    const input = body(request.body);
    // The check runs before the assignment, so a refused value leaves the current limit in place.
    // Accepted values go from 0 to 86,400,000 ms.
    core.revokeLimitMs = checked(() => integer(input.ms, 'ms', 0, 24 * 3600 * 1000));
    return ok(core.revokeLimitMs);
  });

  app.post('/__test/im/stick-top', async (request) => {
    const input = body(request.body);
    // Only a literal `false` unpins: an absent, null or 0 `pinned` pins. The session type has no
    // default here, unlike in the seed hook.
    checked(() =>
      core.setStickTop(
        account(input.account),
        account(input.sessionId),
        sessionType(input.sessionType),
        input.pinned !== false,
      ),
    );
    return ok(null);
  });

  app.post('/__test/im/blacklist', async (request) => {
    const input = body(request.body);
    checked(() => core.setBlocked(account(input.account), account(input.target), input.blocked !== false));
    return ok(null);
  });

  app.post('/__test/im/mute', async (request) => {
    const input = body(request.body);
    checked(() => core.setMuted(account(input.account), account(input.target), input.muted !== false));
    return ok(null);
  });

  /** { action: create | add | remove | dismiss | invite, teamId, ... } */
  app.post('/__test/im/team', async (request) => {
    const input = body(request.body);
    // This code travels as the answer's data. It is 200 for every action except `invite`, which
    // passes on whatever `core` returns.
    const code = checked(() => {
      const teamId = account(input.teamId, 'team id');
      switch (input.action) {
        case 'create':
          core.createTeam({
            teamId,
            name: optionalText(input.name, 'name', 100) ?? teamId,
            owner: account(input.owner),
            members: Array.isArray(input.members) ? input.members.map((m) => account(m)) : [],
          });
          return 200;
        case 'add':
          core.addTeamMember(teamId, account(input.account));
          return 200;
        case 'remove':
          // Only an absent `by` becomes undefined; a null one is checked as an account.
          core.removeTeamMember(
            teamId,
            account(input.account),
            input.by === undefined ? undefined : account(input.by),
          );
          return 200;
        case 'dismiss':
          core.dismissTeam(teamId);
          return 200;
        case 'invite':
          return core.inviteToTeam(teamId, account(input.inviter), account(input.invitee));
        default:
          throw new Refusal(ImCodes.badParam, 'bad action');
      }
    });
    return ok(code);
  });

  app.get('/__test/im/chatting', async (request) => {
    const accountId = queryText(request, 'account');
    return ok(checked(() => core.chattingOf(account(accountId))));
  });
}
