import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { readDocumentFile, type DocumentFile } from '../platform/documents_directory';

/** Cards this far beyond the visible area already decode; further away they let go. */
const _nearMargin = '100% 0px';

/**
 * A saved result's picture in a grey box, scaled to fill the box's width. The picture is decoded
 * at the box's own pixel size, and only while the box is near the visible area, so a long list
 * never holds the full-size pictures of all its rows.
 */
export function ResultThumbnail({ file, width, height }: { file: DocumentFile | null | undefined; width: number; height: number }) {
  const holder = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [near, setNear] = useState(false);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) setNear(entry.isIntersecting);
    }, { rootMargin: _nearMargin });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (!near || !file || width <= 0 || height <= 0) return;
    let cancelled = false;
    const target = canvas.current;
    const scale = Math.min(window.devicePixelRatio || 1, 3);
    const pixelWidth = Math.max(1, Math.round(width * scale));
    const pixelHeight = Math.max(1, Math.round(height * scale));
    (async () => {
      const blob = await readDocumentFile(file);
      const bitmap = await createImageBitmap(blob, { resizeWidth: pixelWidth, resizeQuality: 'medium' });
      try {
        if (cancelled || !target) return;
        target.width = pixelWidth;
        target.height = pixelHeight;
        const context = target.getContext('2d');
        if (!context) return;
        // Fit the width; the height keeps the picture's proportions, centred and cut off.
        context.drawImage(bitmap, 0, (pixelHeight - bitmap.height) / 2);
        setDrawn(true);
      } finally {
        bitmap.close();
      }
    })().catch(() => {
      // A missing or unreadable picture leaves the grey box.
    });
    return () => {
      cancelled = true;
      // Far away again: give the pixels back.
      if (target) {
        target.width = 0;
        target.height = 0;
      }
      setDrawn(false);
    };
  }, [near, file, width, height]);

  return (
    <Box ref={holder} data-testid="result-thumbnail" data-drawn={drawn ? 'yes' : 'no'} sx={{ width, height, background: 'grey', flexShrink: 0, overflow: 'hidden' }}>
      <canvas ref={canvas} style={{ width: '100%', height: '100%', display: drawn ? 'block' : 'none' }} />
    </Box>
  );
}
