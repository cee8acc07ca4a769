// Browser sides of two call channels: "dorvel/pip" on the Picture-in-Picture API (the partner's
// video element, marked data-pip-source by the engine), "dorvel/call_service" as a screen wake
// lock, the nearest a browser comes to a foreground service. Like every channel they never throw.
import { debugLog } from '../services/debug_log';
import type { MethodChannel } from './method_channel';
import { WebScreenWakeLock } from './wake_lock';

type Handler = (method: string, args: Record<string, unknown>) => unknown;

export class WebPipChannel implements MethodChannel {
  readonly name = 'dorvel/pip';
  private _handler: Handler | null = null;
  private _listening = false;
  private readonly _onEnter = () => this._deliver(true);
  private readonly _onLeave = () => this._deliver(false);

  constructor(private readonly _document: Document = document) {}

  async invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T | null> {
    try {
      if (method === 'enterPip') return (await this._enter()) as T;
      if (method === 'setCallActive' && args?.active === false) {
        if (this._document.pictureInPictureElement) await this._document.exitPictureInPicture();
      }
      return null;
    } catch (error) {
      debugLog(`dorvel/pip ${method} failed in the browser:`, String(error));
      return null;
    }
  }

  setHandler(handler: Handler | null): void {
    this._handler = handler;
    if (handler && !this._listening) {
      this._listening = true;
      // The events fire at the video element; listening on the document catches every one.
      this._document.addEventListener('enterpictureinpicture', this._onEnter, true);
      this._document.addEventListener('leavepictureinpicture', this._onLeave, true);
    } else if (!handler && this._listening) {
      this._listening = false;
      this._document.removeEventListener('enterpictureinpicture', this._onEnter, true);
      this._document.removeEventListener('leavepictureinpicture', this._onLeave, true);
    }
  }

  private async _enter(): Promise<boolean> {
    const video = this._document.querySelector<HTMLVideoElement>('video[data-pip-source]');
    if (!video || !this._document.pictureInPictureEnabled) return false;
    if (typeof video.requestPictureInPicture !== 'function') return false;
    await video.requestPictureInPicture();
    return true;
  }

  private _deliver(inPip: boolean): void {
    try {
      void Promise.resolve(this._handler?.('onPipModeChanged', { value: inPip })).catch(() => {});
    } catch {
      // The app's handler failing is its own business.
    }
  }
}

export class WebCallServiceChannel implements MethodChannel {
  readonly name = 'dorvel/call_service';
  private readonly _wakeLock: WebScreenWakeLock;

  constructor(document_: Document = document, navigator_: Navigator = navigator) {
    this._wakeLock = new WebScreenWakeLock(document_, navigator_);
  }

  async invoke<T = unknown>(method: string): Promise<T | null> {
    try {
      if (method === 'startCallService') await this._wakeLock.enable();
      else if (method === 'stopCallService') await this._wakeLock.disable();
    } catch (error) {
      debugLog(`dorvel/call_service ${method} failed in the browser:`, String(error));
    }
    return null;
  }

  setHandler(_handler: Handler | null): void {
    // Nothing comes from this side.
  }
}

/** The browser implementation of a call channel, or null for channels without one. */
export function webCallChannelFor(name: string): MethodChannel | null {
  if (name === 'dorvel/pip') return new WebPipChannel();
  if (name === 'dorvel/call_service') return new WebCallServiceChannel();
  return null;
}
