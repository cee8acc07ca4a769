// Plays one still, canvas-generated video in several <video> elements: bare, and drawn through
// colour filters. The test compares their pixels. Sets data-ready on <body> once all have a frame.
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import {
  DorvelFilters,
  FilterSelection,
  type ColorMatrixFilter,
} from '../../src/services/media/video_filters';
import { ColorFiltered } from '../../src/widgets/color_filtered';

/**
 * 120 by 90 has the same 4:3 ratio as the 160 by 120 canvas, so objectFit "cover" crops nothing:
 * the picture is scaled by 0.75 and a 40-pixel bar shows 30 pixels wide in each cell.
 */
const BOX = { width: 120, height: 90, display: 'block' } as const;

function paint(canvas: HTMLCanvasElement) {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // Mid tones, so that every filter moves them and nothing clips.
  const bars = ['#806040', '#4080a0', '#a05070', '#70a060'];
  bars.forEach((colour, i) => {
    ctx.fillStyle = colour;
    // Four bars share the width, so on the 160-pixel canvas bar i covers x from 40 * i to 40 * i +
    // 40; the third starts at 80.
    ctx.fillRect((i * canvas.width) / bars.length, 0, canvas.width / bars.length, canvas.height);
  });
}

function Video({ stream }: { stream: MediaStream }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // A MediaStream can only be attached through the srcObject property, not as a JSX attribute,
    // hence the ref and the effect.
    video.srcObject = stream;
    void video.play().catch(() => {});
  }, [stream]);
  return <video ref={ref} muted playsInline style={{ ...BOX, objectFit: 'cover' }} />;
}

function Cell({
  id,
  filter,
  stream,
}: {
  id: string;
  filter: ColorMatrixFilter | null | undefined;
  stream: MediaStream;
}) {
  return (
    <ColorFiltered filter={filter} data-testid={`cell-${id}`} style={BOX}>
      <Video stream={stream} />
    </ColorFiltered>
  );
}

/**
 * All cells play the same stream, so a pixel difference comes from the filter path and not from
 * the source. "original" and "identity" reach the same filter id by two routes, FilterSelection
 * and DorvelFilters.byId.
 */
function Page({ stream }: { stream: MediaStream }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 8 }}>
      <div data-testid="cell-bare" style={BOX}>
        <Video stream={stream} />
      </div>
      <Cell id="original" filter={new FilterSelection('original', 1).colorFilter} stream={stream} />
      <Cell
        id="identity"
        filter={DorvelFilters.byId('original').colorFilterAt(1)}
        stream={stream}
      />
      <Cell
        id="warm_glow"
        filter={new FilterSelection('warm_glow', 0.7).colorFilter}
        stream={stream}
      />
      <Cell
        id="classic_mono"
        filter={new FilterSelection('classic_mono', 1).colorFilter}
        stream={stream}
      />
    </div>
  );
}

const canvas = document.createElement('canvas');
canvas.width = 160;
canvas.height = 120;
paint(canvas);
/**
 * 15 is an upper limit on captured frames per second; a frame is only taken when the canvas has
 * been painted again.
 */
const stream = canvas.captureStream(15);
// Repaint the same picture so the stream keeps delivering frames.
const repaint = () => {
  paint(canvas);
  requestAnimationFrame(repaint);
};
requestAnimationFrame(repaint);

const container = document.getElementById('root');
if (container) createRoot(container).render(<Page stream={stream} />);

async function markReady() {
  // Queried afresh on every pass, because React may not have put the elements in the document yet
  // when the wait begins.
  const videos = () => [...document.querySelectorAll('video')];
  // Five is the bare cell plus the four filtered ones. The count keeps an empty page from passing,
  // since some() is false on an empty list; with fewer than five cells the loop would never end.
  // readyState 2 means the current frame is available.
  while (videos().length < 5 || videos().some((v) => v.readyState < 2 || v.videoWidth === 0)) {
    await new Promise((r) => setTimeout(r, 50));
  }
  // Having frame data does not mean the filtered picture is already on screen, so painting gets a
  // little more time.
  await new Promise((r) => setTimeout(r, 300));
  document.body.dataset.ready = 'true';
}
void markReady();
