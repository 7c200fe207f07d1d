// @vitest-environment node
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Get } from '../../k_core/di/container';
import { deferred } from '../../k_core/testing/test_support';
import { ConversationViewModel } from './conversation_view_model';
import { A, B, sendText, startHarness, until, type Harness } from '../../../devserver/im/test_harness';

let h: Harness;

// The friendship and B's message exist before A logs in, so the list should hold exactly one
// conversation as soon as a fetch succeeds.
beforeEach(async () => {
  h = await startHarness();
  h.core.makeFriends(String(A), String(B));
  const b = await h.peer(B);
  await sendText(b, A, 'hello');
  await h.login();
});

afterEach(async () => {
  await h.stop();
});

it('fetches the list again after the connection came back, when the first fetch was in flight at the drop', async () => {
  // The first list request leaves only once the connection is gone, so it fails.
  const service = h.sdk.messageService;
  // Kept so that the replacement below can still send the real request. Calls after the first go
  // straight through, which lets the fetch after the reconnect succeed.
  const query = service.querySessionList.bind(service);
  const dropped = deferred();
  const firstAnswer = deferred<number>();
  let first = true;
  service.querySessionList = async () => {
    if (!first) return query();
    first = false;
    await dropped.promise;
    const answer = await query();
    firstAnswer.resolve(answer.code);
    return answer;
  };
  const vm = Get.find(ConversationViewModel);
  vm.init();
  await h.goOffline();
  dropped.resolve(undefined);
  // Confirms that the first request really failed. Had it succeeded, the row could have come from
  // it and the test would say nothing about the second fetch.
  expect(await firstAnswer.promise).not.toBe(200);
  expect(vm.conversationList).toEqual([]);
  await h.goOnline();
  await until(() => vm.conversationList.length === 1, 5000);
  expect(vm.conversationList[0]!.session.sessionId).toBe(String(B));
});
