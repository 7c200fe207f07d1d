// @vitest-environment node
/// <reference types="node" />
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so any module that imports the two stores while the
// API classes load gets an empty class instead of the real store and its dependencies.
vi.mock('../stores/UserStore', () => ({ UserStore: class UserStore {} }));
vi.mock('../stores/ImStore', () => ({ ImStore: class ImStore {} }));

import { Get } from '../k_core/di/container';
import { HttpService, type ApiEnvelope } from '../k_core/services/http_service';
import {
  CommonApi,
  ExchangeApi,
  GroupApi,
  LoginApi,
  MessageApi,
  PostsApi,
  RechargeApi,
  UserApi,
  type LocalFile,
  type Params,
} from './index';

/**
 * One request as it arrived over the wire, after the HTTP service has encoded it. The body is kept
 * as text, so JSON, multipart and empty bodies can all be checked from the same field.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Shared by the server callback, which appends, and the tests, which read. It is emptied before
 * each test, so index 0 is that test's first request.
 */
const seen: Seen[] = [];
let server: http.Server;

// The order matters: the port exists only once the server listens, the base URL needs the port,
// and the endpoint methods read HttpService.to when they are called, so the service must be
// registered before the first test runs.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the response is sent, so a test that has awaited its call can read the
      // entry without waiting further.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      res.setHeader('Content-Type', 'application/json');
      // The same answer goes out for any path or method. A wrong URL therefore still succeeds here
      // and is caught only by the assertions on the recorded request.
      res.end(JSON.stringify({ code: 200, data: null }));
    });
  });
  // Port 0 lets the system pick a free port, which server.address() reports afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  Get.reset();
  const http_ = await new HttpService().init();
  http_.setBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  Get.put(HttpService, http_);
});

afterAll(async () => {
  // close() calls back only when the open connections have ended, so any kept alive by the client
  // are dropped first; otherwise the hook could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Truncates in place because the server callback holds this same array.
  seen.length = 0;
});

/**
 * Where a row's parameters travel: nowhere, in the URL, in a JSON body, or as a multipart file.
 */
type Kind = 'none' | 'query' | 'json' | 'form';
type Call = (p: Params) => Promise<ApiEnvelope>;
/**
 * The directory part and the space in the name exercise the file name extraction, and the readable
 * content can be searched for in the recorded body.
 */
const file: LocalFile = {
  path: '/storage/emulated/0/DCIM/pic 1.png',
  file: new Blob(['PNGDATA'], { type: 'image/png' }),
};

/**
 * These are functions so that a row constructs its object when it is called. UserApi is new each
 * time, while the other three constructors hand back their shared instance.
 */
const user = () => new UserApi();
const posts = () => new PostsApi();
const group = () => new GroupApi();
const recharge = () => new RechargeApi();

// [method name, call, HTTP method, path, parameter kind, quiet]
const table: [string, Call, 'GET' | 'POST', string, Kind, boolean?][] = [
  ['getPhoneCode', (p) => new LoginApi().getPhoneCode(p), 'POST', '/open/send-sms-code', 'query'],
  ['codeLogin', (p) => new LoginApi().codeLogin(p), 'POST', '/open/login-by-phone-code', 'query'],
  ['getCommonConfig', (p) => new CommonApi().getCommonConfig(p), 'GET', '/open/get-common-config', 'query'],
  [
    'simpleUploadFile',
    () => new CommonApi().simpleUploadFile(file),
    'POST',
    '/open/simple-upload-file',
    'form',
  ],
  [
    'uploadBusinessLicense',
    () => new CommonApi().uploadBusinessLicense(file),
    'POST',
    '/open/get-business-license-by-file',
    'form',
  ],
  ['feedback', (p) => new CommonApi().feedback(p), 'POST', '/reportFeedback/submit', 'json'],
  ['userInfo', () => user().userInfo(), 'GET', '/app/user/info', 'none'],
  ['simpleUser', (p) => user().simpleUser(p), 'GET', '/app/user/get-simple-user-info', 'query', true],
  ['recommendList', (p) => user().recommendList(p), 'GET', '/app/user/recommend-list', 'query', true],
  ['profile', (p) => user().profile(p), 'GET', '/app/user/profile', 'query', true],
  ['searchUser', (p) => user().searchUser(p), 'GET', '/app/user/search', 'query'],
  ['improveUserInfo', (p) => user().improveUserInfo(p), 'POST', '/app/user/improve-user-info', 'json'],
  ['blockUser', (p) => user().blockUser(p), 'POST', '/app/user/block', 'query'],
  ['deleteUser', () => user().deleteUser(), 'GET', '/app/user/delete', 'none'],
  ['coinInfo', () => user().coinInfo(), 'GET', '/app/recharge/get-my-mevora-coin', 'none'],
  ['vipInfo', () => user().vipInfo(), 'GET', '/app/recharge/get-my-vip-info', 'none'],
  ['latestPosts', (p) => posts().latestPosts(p), 'GET', '/app/posts/latest', 'query', true],
  ['lookPosts', (p) => posts().lookPosts(p), 'GET', '/app/posts/look', 'query'],
  ['getPostDetail', (p) => posts().getPostDetail(p), 'GET', '/app/posts/detail', 'query'],
  ['savePost', (p) => PostsApi.savePost(p), 'POST', '/app/posts/save-post', 'json'],
  ['deletePost', (p) => posts().deletePost(p), 'GET', '/app/posts/delete', 'query'],
  ['likePost', (p) => posts().likePost(p), 'POST', '/app/posts/like', 'query'],
  ['replyCount', (p) => posts().replyCount(p), 'GET', '/app/posts/reply-count', 'query'],
  ['replyList', (p) => posts().replyList(p), 'GET', '/app/posts/reply-list', 'query'],
  ['saveReply', (p) => posts().saveReply(p), 'POST', '/app/posts/reply', 'json'],
  ['saveReplyReply', (p) => posts().saveReplyReply(p), 'POST', '/app/posts/reply-reply', 'json'],
  ['likeReply', (p) => posts().likeReply(p), 'POST', '/app/posts/reply-like', 'query'],
  ['deleteReply', (p) => posts().deleteReply(p), 'GET', '/app/posts/delete-reply', 'query'],
  ['roomList', (p) => group().roomList(p), 'GET', '/app/group/list', 'query'],
  ['roomInfo', (p) => group().roomInfo(p), 'GET', '/app/group/detail', 'query'],
  ['userRoom', (p) => group().userRoom(p), 'GET', '/app/group/get-create-join-group', 'query', true],
  ['myRoom', () => group().myRoom(), 'GET', '/app/group/get-create-join-group-by-self', 'none'],
  ['createRoom', (p) => group().createRoom(p), 'POST', '/app/group/create-v2', 'json'],
  ['applyRoom', (p) => group().applyRoom(p), 'POST', '/app/group/apply', 'query'],
  ['inviteRoom', (p) => group().inviteRoom(p), 'POST', '/app/group/invite', 'query'],
  ['leaveRoom', (p) => group().leaveRoom(p), 'POST', '/app/group/leave', 'query'],
  ['deleteRoom', (p) => group().deleteRoom(p), 'POST', '/app/group/delete', 'query'],
  ['delayRoom', (p) => group().delayRoom(p), 'POST', '/app/group/delay-by-mevora-coin', 'json'],
  [
    'getLatestInteraction',
    () => new MessageApi().getLatestInteraction(),
    'GET',
    '/app/imInteraction/get-latest-message',
    'none',
  ],
  [
    'getInteractionHistory',
    (p) => new MessageApi().getInteractionHistory(p),
    'GET',
    '/app/imInteraction/get-message-history',
    'query',
  ],
  ['getVipPlansList', () => recharge().getVipPlansList(), 'GET', '/app/recharge/all-vip-plans', 'none'],
  ['buyVipPlan', (p) => recharge().buyVipPlan(p), 'POST', '/app/recharge/buy-vip-plan', 'query'],
  ['getCoinList', () => recharge().getCoinList(), 'GET', '/app/recharge/get-product', 'none'],
  ['rechargeCoin', (p) => recharge().rechargeCoin(p), 'GET', '/app/recharge/recharge-mevora-coin', 'query'],
  ['uniPay', (p) => recharge().uniPay(p), 'POST', '/app/recharge/uni-pay', 'json', true],
  [
    'getRechargeRecords',
    (p) => recharge().getRechargeRecords(p),
    'GET',
    '/app/recharge/get-recharge-records',
    'query',
  ],
  [
    'getWithdrawRecords',
    (p) => recharge().getWithdrawRecords(p),
    'GET',
    '/app/recharge/get-withdraw-records',
    'query',
    true,
  ],
  [
    'getWithdrawOrderDetail',
    (p) => recharge().getWithdrawOrderDetail(p),
    'GET',
    '/app/recharge/get-withdraw-record-detail',
    'query',
    true,
  ],
  [
    'withdrawCash',
    (p) => recharge().withdrawCash(p),
    'POST',
    '/app/recharge/create-withdraw-order',
    'json',
    true,
  ],
  [
    'randomList',
    (p) => new ExchangeApi().randomList(p),
    'GET',
    '/app/exchange-product/get-random-list',
    'query',
  ],
];

describe('endpoints', () => {
  it('has the fifty endpoints, each on its own path', () => {
    expect(table).toHaveLength(50);
    // Only the path is compared, not the HTTP method: two rows sharing a path would leave 49
    // distinct values and fail, even if one were GET and the other POST.
    expect(new Set(table.map((row) => row[3])).size).toBe(50);
  });

  // Ints must stay ints: "minAge", "delayHour", "mevoraCoin", "orderId" and the like.
  const params = { id: 18, keyword: '张 三&x=1', flag: true };

  // Each row is spread over the arguments. Rows with five entries leave quiet undefined, and calls
  // that take no parameters simply ignore params.
  it.each(table)('%s: %s %s', async (_name, call, method, path, kind, quiet) => {
    const answer = await call(params);
    expect(answer).toEqual({ code: 200, data: null });
    // Exactly one request per call; a retry or an extra request would make this 2.
    expect(seen).toHaveLength(1);
    const request = seen[0]!;
    expect(request.method).toBe(method);
    // Header values arrive as text, so the boolean false in the quiet headers is seen as 'false'.
    // For the other rows the header must be missing altogether, not 'true'.
    expect(request.headers['show_log']).toBe(quiet ? 'false' : undefined);
    // The default covers URLs without a question mark, where split() returns a single element.
    const [requestPath, query = ''] = request.url.split('?');
    expect(requestPath).toBe(path);
    if (kind === 'query') {
      // Decoding must give back exactly three entries. If the "&" in the keyword were sent
      // unescaped, it would end the value early and "x=1" would show up as a fourth entry.
      expect(Object.fromEntries(new URLSearchParams(query))).toEqual({
        id: '18',
        keyword: '张 三&x=1',
        flag: 'true',
      });
    } else {
      // Guards against parameters of JSON and form calls leaking into the URL as well.
      expect(request.url).not.toContain('?');
    }
    if (kind === 'json') {
      expect(request.headers['content-type']).toBe('application/json');
      // The types must survive the round trip: id comes back as the number 18, not "18", and flag
      // as the boolean true. Query rows differ, since everything in a URL is text.
      expect(JSON.parse(request.body)).toStrictEqual(params);
    } else if (kind === 'form') {
      // The boundary has to be in the header for the receiver to split the parts, so a bare
      // multipart type would not be enough.
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // "/storage/emulated/0/DCIM/pic 1.png" is cut after its last slash, and the space in "pic
      // 1.png" is kept.
      expect(request.body).toContain('Content-Disposition: form-data; name="file"; filename="pic 1.png"');
      expect(request.body).toContain('PNGDATA');
    } else {
      // Covers both 'none' and 'query' rows, so a POST with query parameters must send neither a
      // body nor a content type.
      expect(request.body).toBe('');
      expect(request.headers['content-type']).toBeUndefined();
    }
  });

  it('shares one instance of the shared classes and builds a new object of the others', () => {
    for (const Shared of [CommonApi, GroupApi, MessageApi, PostsApi, RechargeApi]) {
      // toBe compares identity. A constructor that returns an object makes that object the result
      // of new, which is how the second construction yields the stored instance.
      expect(new Shared()).toBe(new Shared());
    }
    for (const Fresh of [UserApi, LoginApi, ExchangeApi]) {
      expect(new Fresh()).not.toBe(new Fresh());
    }
  });

  it('names an uploaded file after the last segment of its path, or the whole path without "/"', async () => {
    // Without a slash lastIndexOf() gives -1, so the slice starts at 0 and keeps the whole name.
    // The case with directories is covered by the form rows of the table.
    await new CommonApi().simpleUploadFile({ path: 'plain.jpg', file: new Blob(['x']) });
    expect(seen[0]!.body).toContain('filename="plain.jpg"');
  });
});
