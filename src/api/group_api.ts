/** Rooms (a room's id is also its IM team id). One shared instance. */
import { HttpService, type ApiEnvelope, type HttpCallOptions } from '../k_core/services/http_service';
import type { Params } from './common_api';

const QUIET = { show_log: false };

export class GroupApi {
  private static _instance: GroupApi | undefined;

  constructor() {
    if (GroupApi._instance) return GroupApi._instance;
    GroupApi._instance = this;
  }

  /** GET "/app/group/list", query "current", "size", "activityType", "searchKey"; paged. */
  roomList(params: Params): Promise<ApiEnvelope> {
    return HttpService.to.get('/app/group/list', { params });
  }

  /** GET "/app/group/detail", query "groupId". */
  roomInfo(params: Params): Promise<ApiEnvelope<Record<string, unknown>>> {
    return HttpService.to.get('/app/group/detail', { params });
  }

  /** GET "/app/group/get-create-join-group", query "userId" (quiet): the room that user created or joined. */
  userRoom(params: Params, options: HttpCallOptions = {}): Promise<ApiEnvelope> {
    return HttpService.to.get('/app/group/get-create-join-group', { params, headers: QUIET, ...options });
  }

  /** GET "/app/group/get-create-join-group-by-self": the signed-in user's rooms, each with "isOwner". */
  myRoom(): Promise<ApiEnvelope<unknown[]>> {
    return HttpService.to.get('/app/group/get-create-join-group-by-self');
  }

  /** POST "/app/group/create-v2", JSON "name", "coverImage", "activityType", "startTime", "endTime". */
  createRoom(data: Params): Promise<ApiEnvelope> {
    return HttpService.to.post('/app/group/create-v2', { data });
  }

  /** POST "/app/group/apply", query "groupId". */
  applyRoom(params: Params): Promise<ApiEnvelope> {
    return HttpService.to.post('/app/group/apply', { params });
  }

  /** POST "/app/group/invite", query "groupId", "inviteUserId". */
  inviteRoom(params: Params): Promise<ApiEnvelope> {
    return HttpService.to.post('/app/group/invite', { params });
  }

  /** POST "/app/group/leave", query "groupId". */
  leaveRoom(params: Params): Promise<ApiEnvelope> {
    return HttpService.to.post('/app/group/leave', { params });
  }

  /** POST "/app/group/delete", query "groupId". */
  deleteRoom(params: Params): Promise<ApiEnvelope> {
    return HttpService.to.post('/app/group/delete', { params });
  }

  /** POST "/app/group/delay-by-mevora-coin", JSON "groupId", "delayHour". */
  delayRoom(data: Params): Promise<ApiEnvelope> {
    return HttpService.to.post('/app/group/delay-by-mevora-coin', { data });
  }
}
