/** Posts and replies. One shared instance; `savePost` is called on the class. */
import { HttpService, type ApiEnvelope, type HttpCallOptions } from '../k_core/services/http_service';
import type { Params } from './common_api';

const QUIET = { show_log: false };

export class PostsApi {
  private static _instance: PostsApi | undefined;

  constructor() {
    if (PostsApi._instance) return PostsApi._instance;
    PostsApi._instance = this;
  }

  /** POST "/app/posts/save-post", JSON "content", "imageList". */
  static savePost(data: Params): Promise<ApiEnvelope> {
    return HttpService.to.post('/app/posts/save-post', { data });
  }

  /** GET "/app/posts/latest", query "userId", "num" (quiet). */
  latestPosts(params: Params, options: HttpCallOptions = {}): Promise<ApiEnvelope<unknown[]>> {
    return HttpService.to.get('/app/posts/latest', { params, headers: QUIET, ...options });
  }

  /** GET "/app/posts/look", query "current", "size", "targetUserId"; paged. */
  lookPosts(params: Params): Promise<ApiEnvelope> {
    return HttpService.to.get('/app/posts/look', { params });
  }

  /** GET "/app/posts/detail", query "postId". */
  getPostDetail(params: Params): Promise<ApiEnvelope<Record<string, unknown>>> {
    return HttpService.to.get('/app/posts/detail', { params });
  }

  /** GET "/app/posts/delete", query "postId". */
  deletePost(params: Params): Promise<ApiEnvelope> {
    return HttpService.to.get('/app/posts/delete', { params });
  }

  /** POST "/app/posts/like", query "postId". */
  likePost(params: Params): Promise<ApiEnvelope> {
    return HttpService.to.post('/app/posts/like', { params });
  }

  /** GET "/app/posts/reply-count", query "postId"; "data" is the number of replies. */
  replyCount(params: Params): Promise<ApiEnvelope<number>> {
    return HttpService.to.get('/app/posts/reply-count', { params });
  }

  /** GET "/app/posts/reply-list", query "postId", "current", "size"; paged. */
  replyList(params: Params): Promise<ApiEnvelope> {
    return HttpService.to.get('/app/posts/reply-list', { params });
  }

  /** POST "/app/posts/reply", JSON "postId", "content". */
  saveReply(data: Params): Promise<ApiEnvelope> {
    return HttpService.to.post('/app/posts/reply', { data });
  }

  /** POST "/app/posts/reply-reply", JSON "postId", "content", "replyId". */
  saveReplyReply(data: Params): Promise<ApiEnvelope> {
    return HttpService.to.post('/app/posts/reply-reply', { data });
  }

  /** POST "/app/posts/reply-like", query "replyId". */
  likeReply(params: Params): Promise<ApiEnvelope> {
    return HttpService.to.post('/app/posts/reply-like', { params });
  }

  /** GET "/app/posts/delete-reply", query "replyId". */
  deleteReply(params: Params): Promise<ApiEnvelope> {
    return HttpService.to.get('/app/posts/delete-reply', { params });
  }
}
