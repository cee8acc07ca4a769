/** The failure of a REST call: a code (the server's or a client code) and a text fit to show. */
export class ApiException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.code}): ${this.message}`;
  }
}

/** No answer arrived: time-out, socket or TLS failure. */
export const NETWORK = 'NETWORK';
/** The answer's body is not JSON. */
export const BAD_RESPONSE = 'BAD_RESPONSE';
/** An error answer without a code of its own. */
export const API_ERROR = 'API_ERROR';
/** Raised by the authentication service. */
export const AUTH_ERROR = 'AUTH_ERROR';
