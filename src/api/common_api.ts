/** Common configuration, uploads and feedback. One shared instance. */
import { HttpService, type ApiEnvelope } from '../k_core/services/http_service';

/** A parameter map: query parameters or a JSON body. */
export type Params = Record<string, unknown>;

/** A picked local file: its local path (or name) and its content. */
export interface LocalFile {
  path: string;
  file: Blob;
}

/** The file name of a local path: what follows its last "/" (the whole path when it has none). */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A multipart form with the one field "file". */
export function fileForm(file: LocalFile): FormData {
  const form = new FormData();
  form.append('file', file.file, fileNameOf(file.path));
  return form;
}

export class CommonApi {
  private static _instance: CommonApi | undefined;

  constructor() {
    if (CommonApi._instance) return CommonApi._instance;
    CommonApi._instance = this;
  }

  /** GET "/open/get-common-config", query "label"; "data" is a JSON document as text. */
  getCommonConfig(params: Params): Promise<ApiEnvelope<string>> {
    return HttpService.to.get('/open/get-common-config', { params });
  }

  /** POST "/open/simple-upload-file", form "file"; "data" is the stored file's URL. */
  simpleUploadFile(file: LocalFile): Promise<ApiEnvelope<string>> {
    return HttpService.to.post('/open/simple-upload-file', { data: fileForm(file) });
  }

  /** POST "/open/get-business-license-by-file", form "file"; "data" holds the recognised fields. */
  uploadBusinessLicense(file: LocalFile): Promise<ApiEnvelope<Record<string, unknown>>> {
    return HttpService.to.post('/open/get-business-license-by-file', { data: fileForm(file) });
  }

  /** POST "/reportFeedback/submit", JSON "reportBizId", "reportType", "reportReason". */
  feedback(data: Params): Promise<ApiEnvelope> {
    return HttpService.to.post('/reportFeedback/submit', { data });
  }
}
