import { Box, keyframes } from '@mui/material';

const _fade = keyframes`
  0%, 70%, 100% { opacity: 1; transform: scale(1); }
  35% { opacity: 0.15; transform: scale(0.6); }
`;

/** Loading animation: a 3 × 3 grid of white cells that fade in turn, one cycle every `cycleMs`. */
export function LoadingGrid({ size = 50, cycleMs = 1200, color = '#ffffff' }: { size?: number; cycleMs?: number; color?: string }) {
  const cell = size / 3;
  // Diagonal waves: the cell's distance from the top-left corner decides its delay.
  const delays = [2, 3, 4, 1, 2, 3, 0, 1, 2];
  return (
    <Box role="progressbar" aria-label="認識中" sx={{ width: size, height: size, display: 'grid', gridTemplateColumns: `repeat(3, ${cell}px)` }}>
      {delays.map((step, i) => (
        <Box
          key={i}
          sx={{
            width: cell,
            height: cell,
            bgcolor: color,
            animation: `${_fade} ${cycleMs}ms ease-in-out infinite`,
            animationDelay: `${(step * cycleMs) / 10}ms`,
          }}
        />
      ))}
    </Box>
  );
}
