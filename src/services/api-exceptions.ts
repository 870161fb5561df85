/** Raised by every service client when the service answers 401. Recognise it by type. */
export class ApiUnauthorizedException extends Error {
  constructor(message = '登录已失效') {
    super(message);
    this.name = 'ApiUnauthorizedException';
  }

  /** Exactly the message: screens show it as it is. */
  override toString(): string {
    return this.message;
  }
}
