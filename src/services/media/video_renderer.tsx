// The video renderers of the peer-to-peer engine. A renderer owns one <video> element for the
// whole call, so the partner's audio keeps playing and the first-frame watch keeps working while
// no view shows it: an element that is not shown waits, playing, in a hidden holder on the page
// (a media element taken out of the document would pause).
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { VideoFit } from './video_engine';

export interface RendererViewOptions {
  fit: VideoFit;
  mirror: boolean;
}

export interface VideoRenderer {
  initialize(): void;
  srcObject: MediaStream | null;
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** Called on every change of the rendered size. */
  onResize: (() => void) | null;
  view(options: RendererViewOptions): ReactNode;
  dispose(): void;
}

const HOLDER_ID = 'dorvel-video-holder';

function holder(): HTMLElement {
  let element = document.getElementById(HOLDER_ID);
  if (!element) {
    element = document.createElement('div');
    element.id = HOLDER_ID;
    element.setAttribute('aria-hidden', 'true');
    // Tiny and see-through rather than display:none, so the browser keeps decoding frames.
    Object.assign(element.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '2px',
      height: '2px',
      overflow: 'hidden',
      opacity: '0',
      pointerEvents: 'none',
    });
    document.body.appendChild(element);
  }
  return element;
}

export interface ElementVideoRendererOptions {
  /** The local preview is muted; the partner's renderer plays their audio. */
  muted: boolean;
  /** Marks the element the browser's picture-in-picture picks (the partner's video). */
  pipSource?: boolean;
}

export class ElementVideoRenderer implements VideoRenderer {
  onResize: (() => void) | null = null;
  private _element: HTMLVideoElement | null = null;
  private _stream: MediaStream | null = null;
  private _disposed = false;
  private readonly _handleResize = () => this.onResize?.();

  constructor(private readonly _options: ElementVideoRendererOptions) {}

  /** Null before `initialize` and after `dispose`. */
  get element(): HTMLVideoElement | null {
    return this._element;
  }

  initialize(): void {
    if (this._element || this._disposed) return;
    const video = document.createElement('video');
    video.autoplay = true;
    video.playsInline = true;
    video.muted = this._options.muted;
    if (this._options.pipSource) video.dataset.pipSource = 'remote';
    Object.assign(video.style, { width: '100%', height: '100%', display: 'block' });
    video.addEventListener('resize', this._handleResize);
    video.addEventListener('loadedmetadata', this._handleResize);
    holder().appendChild(video);
    this._element = video;
  }

  get srcObject(): MediaStream | null {
    return this._stream;
  }

  set srcObject(stream: MediaStream | null) {
    this._stream = stream;
    const video = this._element;
    if (!video) return;
    video.srcObject = stream;
    if (stream) this._play(video);
  }

  get videoWidth(): number {
    return this._element?.videoWidth ?? 0;
  }

  get videoHeight(): number {
    return this._element?.videoHeight ?? 0;
  }

  view(options: RendererViewOptions): ReactNode {
    return <RendererView renderer={this} fit={options.fit} mirror={options.mirror} />;
  }

  /** Puts the element into a view's box; `release` hands it back to the hidden holder. */
  attach(container: HTMLElement, options: RendererViewOptions): void {
    const video = this._element;
    if (!video) return;
    video.style.objectFit = options.fit;
    video.style.transform = options.mirror ? 'scaleX(-1)' : '';
    if (video.parentElement === container) return;
    container.appendChild(video);
    this._play(video);
  }

  release(container: HTMLElement): void {
    const video = this._element;
    if (!video || video.parentElement !== container) return;
    holder().appendChild(video);
    this._play(video);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.onResize = null;
    const video = this._element;
    this._element = null;
    this._stream = null;
    if (!video) return;
    video.removeEventListener('resize', this._handleResize);
    video.removeEventListener('loadedmetadata', this._handleResize);
    video.pause();
    video.srcObject = null;
    video.remove();
    const box = document.getElementById(HOLDER_ID);
    if (box && box.childElementCount === 0) box.remove();
  }

  private _play(video: HTMLVideoElement): void {
    try {
      // Moving an element pauses it in some browsers; a refused autoplay is not an error here.
      void video.play()?.catch(() => {});
    } catch {
      // jsdom and old WebViews have no play().
    }
  }
}

function RendererView({
  renderer,
  fit,
  mirror,
}: {
  renderer: ElementVideoRenderer;
  fit: VideoFit;
  mirror: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);

  // Every render: the element may have been created after this view first mounted, and another
  // view of the same renderer may have taken it meanwhile.
  useLayoutEffect(() => {
    const container = box.current;
    if (container) renderer.attach(container, { fit, mirror });
  });

  useLayoutEffect(() => {
    const container = box.current;
    return () => {
      if (container) renderer.release(container);
    };
  }, [renderer]);

  return <div ref={box} style={{ width: '100%', height: '100%', overflow: 'hidden' }} />;
}
