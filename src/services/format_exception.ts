/**
 * A server answer that does not have the shape its strict reader demands. Not an `ApiException`:
 * screens treat it like any other failure that is not the server's and show their generic text.
 */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
