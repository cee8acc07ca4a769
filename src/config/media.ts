export class DorvelMedia {
  private constructor() {}

  /** Only http(s) addresses can be drawn; the prefixes are matched exactly, case included. */
  static isRenderablePhotoUrl(url: string | null | undefined): boolean {
    if (url == null) return false;
    return url.startsWith('http://') || url.startsWith('https://');
  }
}
