import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export const TOTAL_GREEN = '#43A047';

/** One row of a summary card: label left, value right; the total row is larger, bold and green. */
export function SummaryRow({
  label,
  value,
  total = false,
}: {
  label: string;
  value: string;
  total?: boolean;
}) {
  const size = total ? 16 : 14;
  const weight = total ? 700 : 400;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', py: '4px', gap: 2 }}>
      <Typography sx={{ flexShrink: 0, fontSize: size, fontWeight: weight }}>{label}</Typography>
      {/* A long amount wraps inside the card instead of running out of it. */}
      <Typography
        sx={{
          minWidth: 0,
          overflowWrap: 'anywhere',
          textAlign: 'right',
          fontSize: size,
          fontWeight: weight,
          color: total ? TOTAL_GREEN : undefined,
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

export function summaryRow(label: string, value: string, total = false) {
  return <SummaryRow label={label} value={value} total={total} />;
}
