// A document's number with its status chip at the far end of the row, on the list's cards and on
// the details screen.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/**
 * The number stays on one line: when the number and the chip do not fit side by side, the chip
 * goes below the number. Only a number wider than the whole row breaks.
 */
export function DocumentNumberRow({
  number,
  color,
  fontSize,
  chip,
}: {
  number: string;
  color: string;
  fontSize?: number;
  chip: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, rowGap: 0.5 }}>
      <Typography sx={{ fontSize, fontWeight: 700, color, minWidth: 0, overflowWrap: 'anywhere' }}>
        {number}
      </Typography>
      <Box sx={{ ml: 'auto', display: 'flex' }}>{chip}</Box>
    </Box>
  );
}
