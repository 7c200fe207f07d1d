/** A request that the server refused: the envelope's "code" was not 200. */
export class ApiException extends Error {
  /** The envelope's "code", -1 when it had none. */
  readonly code: number;
  /** The envelope's "msg", "Unknown error" when it had none. */
  readonly msg: string;

  constructor(code: number, msg: string) {
    super(msg);
    this.name = 'ApiException';
    this.code = code;
    this.msg = msg;
  }

  override toString(): string {
    return 'ApiException: Code ' + this.code + ', Message: ' + this.msg;
  }
}
