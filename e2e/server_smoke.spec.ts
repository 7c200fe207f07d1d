/*
 * Fetches one config label without a token and checks that its data, itself JSON text, contains
 * "徒步".
 */
import { expect, test } from '@playwright/test';

test('the stand-in answers the interest tags', async ({ request }) => {
  const res = await request.get('/open/get-common-config?label=joyful_activity');
  expect(res.status()).toBe(200);
  const body = await res.json();
  expect(body.code).toBe(200);
  expect(JSON.parse(body.data)).toContain('徒步');
});
