/**
 * The view in which the user chooses the page's region of a photo: the photo with four corner
 * handles, first placed on the page's edges as the region worker finds them (on the photo's own
 * corners when it finds none), turns by quarter turns, and the region cut out straight and
 * upright. Its code, the worker and the image library load only when it opens; the worker
 * starts once the empty view is on screen, and decodes the photo while the view is built.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import RotateLeftIcon from '@mui/icons-material/RotateLeft';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import { startTransition, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import {
  addTurn, clampCorners, orderCorners, pictureCorners, turnedSize, turnPoint, unturnPoint,
  type QuarterTurns, type RegionPoint,
} from '../models/page_region';
import { debugError } from '../platform/debug_log';
import { RegionFinder, type CutRegion, type OpenedPhoto } from '../platform/region_finder';
import { accentColor, bodyStyle, pageBackground, primaryColor } from '../theme';

export const regionTitle = '範囲を選ぶ';
const failedText = '画像を読み込めませんでした。';
const cornerLabels = ['左上の角', '右上の角', '右下の角', '左下の角'] as const;
/** How far an arrow key moves a handle, as a share of the photo's longer side. */
const keyStep = 0.01;

type Phase = 'opening' | 'ready' | 'cutting' | 'failed';

/** Where the turned photo sits in the stage: its scale and top-left offset. */
interface Placement {
  readonly scale: number;
  readonly left: number;
  readonly top: number;
}

function place(stage: [number, number], turned: [number, number]): Placement {
  const scale = Math.min(stage[0] / turned[0], stage[1] / turned[1]);
  return { scale, left: (stage[0] - turned[0] * scale) / 2, top: (stage[1] - turned[1] * scale) / 2 };
}

/** Draws the photo's copy turned clockwise by `turns` onto the canvas, at the canvas's size. */
function drawTurned(canvas: HTMLCanvasElement, preview: ImageBitmap, turns: QuarterTurns): void {
  const [width, height] = turnedSize(preview.width, preview.height, turns);
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.translate(width / 2, height / 2);
  context.rotate((turns * Math.PI) / 2);
  context.drawImage(preview, -preview.width / 2, -preview.height / 2);
}

interface Opened {
  /** The worker the photo is opened in, which the view ends when it closes… */
  readonly finder: RegionFinder;
  /** …and what it finds there. */
  readonly opening: Promise<OpenedPhoto>;
}

/**
 * The view opens as an empty page at once; then its worker starts on the photo, and its
 * controls are built meanwhile, a little at a time (a transition), so that opening it never
 * holds the main thread for long.
 */
export function RegionView({ source, onClose }: { source: Blob; onClose: (region: CutRegion | null) => void }) {
  const [opened, setOpened] = useState<Opened | null>(null);
  useEffect(() => {
    const finder = new RegionFinder();
    const opening = finder.open(source);
    // Taken up once the controls are built, a failure with it.
    opening.catch(() => undefined);
    startTransition(() => setOpened({ finder, opening }));
    return () => finder.close();
  }, [source]);
  return opened ? <RegionChooser {...opened} onClose={onClose} /> : <Box data-testid="region-view" sx={{ height: '100%', bgcolor: pageBackground }} />;
}

function RegionChooser({ finder, opening, onClose }: Opened & { onClose: (region: CutRegion | null) => void }) {
  const [phase, setPhase] = useState<Phase>('opening');
  const [photo, setPhoto] = useState<OpenedPhoto | null>(null);
  const [corners, setCorners] = useState<RegionPoint[]>([]);
  const [turns, setTurns] = useState<QuarterTurns>(0);
  const [stage, setStage] = useState<[number, number] | null>(null);
  const stageRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const dragging = useRef<number | null>(null);

  useEffect(() => {
    let live = true;
    opening.then((opened) => {
      if (!live) return opened.preview.close();
      setPhoto(opened);
      setCorners([...(opened.corners ?? pictureCorners(opened.width, opened.height))]);
      setPhase('ready');
    }, (error: unknown) => {
      debugError(error);
      if (live) setPhase('failed');
    });
    return () => {
      live = false;
    };
  }, [opening]);

  useEffect(() => () => photo?.preview.close(), [photo]);

  useEffect(() => {
    const node = stageRef.current;
    if (!node) return;
    const measure = () => setStage([node.clientWidth, node.clientHeight]);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (photo && canvasRef.current) drawTurned(canvasRef.current, photo.preview, turns);
  }, [photo, turns]);

  const turned = photo ? turnedSize(photo.width, photo.height, turns) : null;
  const placement = stage && turned ? place(stage, turned) : null;
  const onScreen = (p: RegionPoint): RegionPoint => {
    const t = turnPoint(p, photo!.width, photo!.height, turns);
    return { x: placement!.left + t.x * placement!.scale, y: placement!.top + t.y * placement!.scale };
  };
  const fromScreen = (x: number, y: number): RegionPoint => {
    const t = { x: (x - placement!.left) / placement!.scale, y: (y - placement!.top) / placement!.scale };
    return clampCorners([unturnPoint(t, photo!.width, photo!.height, turns)], photo!.width, photo!.height)[0]!;
  };
  const moveCorner = (index: number, to: RegionPoint) => setCorners((now) => now.map((p, i) => (i === index ? to : p)));

  const onPointerDown = (index: number) => (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    dragging.current = index;
  };
  const onPointerMove = (index: number) => (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== index || !stageRef.current) return;
    const box = stageRef.current.getBoundingClientRect();
    moveCorner(index, fromScreen(event.clientX - box.left, event.clientY - box.top));
  };
  const onPointerUp = () => {
    dragging.current = null;
  };
  const onKeyDown = (index: number) => (event: KeyboardEvent<HTMLDivElement>) => {
    const step = keyStep * Math.max(turned![0], turned![1]) * placement!.scale;
    const moves: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    const at = onScreen(corners[index]!);
    moveCorner(index, fromScreen(at.x + move[0], at.y + move[1]));
  };

  const useRegion = () => {
    if (phase !== 'ready') return;
    setPhase('cutting');
    finder.cut(corners, turns).then(onClose, (error: unknown) => {
      debugError(error);
      setPhase('failed');
    });
  };

  // Each handle is named by where it stands on screen, as the page is turned.
  const shown = placement && photo ? corners.map(onScreen) : [];
  const byPlace = shown.length === 4 ? orderCorners(shown) : [];
  const labelOf = (p: RegionPoint) => cornerLabels[byPlace.indexOf(p as never)] ?? cornerLabels[0];
  const ready = phase === 'ready';

  return (
    <Box data-testid="region-view" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: pageBackground }}>
      <Box sx={{ flex: 'none', bgcolor: primaryColor, px: 2, py: 1.5 }}>
        <Typography component="h2" sx={{ color: '#ffffff', fontSize: 20, fontWeight: 700 }}>
          {regionTitle}
        </Typography>
      </Box>
      <Box ref={stageRef} sx={{ position: 'relative', flex: 1, minHeight: 0, m: 3, touchAction: 'none' }}>
        {photo && placement && turned && (
          <>
            <canvas
              ref={canvasRef}
              data-testid="region-picture"
              style={{
                position: 'absolute', left: placement.left, top: placement.top,
                width: turned[0] * placement.scale, height: turned[1] * placement.scale,
              }}
            />
            <svg style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} aria-hidden="true">
              <polygon points={byPlace.map((p) => `${p.x},${p.y}`).join(' ')} fill="rgba(159, 251, 0, 0.12)" stroke={accentColor} strokeWidth={2} />
            </svg>
            {shown.map((p, index) => (
              <div
                key={index}
                role="slider"
                tabIndex={0}
                aria-label={labelOf(p)}
                aria-valuetext={`${Math.round(corners[index]!.x)}, ${Math.round(corners[index]!.y)}`}
                data-testid={`region-corner-${index}`}
                onPointerDown={onPointerDown(index)}
                onPointerMove={onPointerMove(index)}
                onPointerUp={onPointerUp}
                onPointerCancel={onPointerUp}
                onKeyDown={onKeyDown(index)}
                style={{
                  position: 'absolute', left: p.x - 24, top: p.y - 24, width: 48, height: 48,
                  display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'grab', touchAction: 'none',
                }}
              >
                <span style={{ width: 20, height: 20, borderRadius: 10, background: accentColor, border: '2px solid #000000', boxSizing: 'border-box' }} />
              </div>
            ))}
          </>
        )}
        {(phase === 'opening' || phase === 'cutting') && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress color="secondary" aria-label={phase === 'opening' ? 'ページの端を探しています' : '範囲を切り出しています'} />
          </Box>
        )}
        {phase === 'failed' && (
          <Box role="alert" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <span style={bodyStyle}>{failedText}</span>
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 'none', display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, px: 1, pb: 'env(safe-area-inset-bottom)', minHeight: 64 }}>
        <Box sx={{ display: 'flex' }}>
          <Button disabled={!ready} onClick={() => setTurns((t) => addTurn(t, -1))} sx={{ color: '#ffffff', minWidth: 48, flexDirection: 'column', fontSize: 11 }}>
            <RotateLeftIcon />
            左に回転
          </Button>
          <Button disabled={!ready} onClick={() => setTurns((t) => addTurn(t, 1))} sx={{ color: '#ffffff', minWidth: 48, flexDirection: 'column', fontSize: 11 }}>
            <RotateRightIcon />
            右に回転
          </Button>
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button onClick={() => onClose(null)}>キャンセル</Button>
          <Button variant="contained" disabled={!ready} onClick={useRegion}>
            この範囲を使う
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
