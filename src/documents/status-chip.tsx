/*
 * Turns a document status into a small pill: the colour and the label text come from the status
 * helpers, and the tinted background and border are derived from that one colour.
 */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { PRIMARY_STATUS_COLOR, statusColor, statusLabel } from './document-status';

/** A status as a coloured label; `compact` is the list cards' smaller form. */
export function StatusChip({ status, compact = false }: { status: string; compact?: boolean }) {
  const theme = useTheme();
  const picked = statusColor(status);
  // The primary status colour is a marker swapped for the theme's own primary, so that such chips
  // follow the active theme; other picked colours are used as they are.
  const color = picked === PRIMARY_STATUS_COLOR ? theme.palette.primary.main : picked;
  return (
    <Box
      component="span"
      data-status={status.toLowerCase()}
      sx={{
        display: 'inline-block',
        px: compact ? '8px' : '12px',
        py: compact ? '4px' : '6px',
        borderRadius: compact ? '12px' : '16px',
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.3)}`,
        color,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {statusLabel(status)}
    </Box>
  );
}

/** The details screen's chip. */
export function statusChip(status: string) {
  return <StatusChip status={status} />;
}
