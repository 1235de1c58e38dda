// The training preview card: what a command would produce, shown while training mode is on.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SchoolIcon from '@mui/icons-material/School';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { CommandMap } from '../records';
import { SUCCESS_COLOR, WARNING_COLOR } from '../ui';
import { MONOSPACE } from './command-page-dialogs';
import {
  PREVIEW_NOTES,
  PREVIEW_TITLE,
  itemCountBadge,
  previewLines,
  rawPreviewText,
  type PreviewLine,
} from './training-preview';

/**
 * Draws one preview line, choosing the layout by `kind`. The cases cover every kind of PreviewLine
 * and there is no default, so a kind added to that type needs its own case here to be drawn.
 */
function Line({ line }: { line: PreviewLine }) {
  switch (line.kind) {
    case 'section':
      return (
        <Typography sx={{ fontSize: 11, fontWeight: 700, color: 'primary.main', mt: 1, letterSpacing: 0.5 }}>
          {line.title}
        </Typography>
      );
    case 'row':
      // The label column is fixed at 80 pixels and can't shrink, which lines the values up under
      // each other. The value has `minWidth: 0` so that it may become narrower than its longest
      // word, and `wordBreak` then wraps that word inside the card.
      return (
        <Box sx={{ display: 'flex', gap: 1, fontSize: 13 }}>
          <Typography
            sx={{ width: 80, flex: '0 0 auto', fontSize: 13, fontWeight: 600 }}
          >{`${line.label}:`}</Typography>
          <Typography sx={{ fontSize: 13, wordBreak: 'break-word', minWidth: 0 }}>{line.value}</Typography>
        </Box>
      );
    case 'item':
      return <Typography sx={{ fontFamily: MONOSPACE, fontSize: 13, pl: 2 }}>{line.text}</Typography>;
    case 'multiline':
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: SUCCESS_COLOR }}>
          <CheckCircleIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 13 }}>{line.text}</Typography>
        </Box>
      );
    case 'tip':
      return (
        <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: WARNING_COLOR }}>{line.text}</Typography>
      );
  }
}

/**
 * Holds no state: badge, lines and raw text are worked out from `data` on each render. The lines
 * end with the "RAW AI DATA" heading, so the monospace box has to follow directly after them.
 * Lines are keyed by index because two of them can have the same text, while the notes are keyed
 * by their own text and must therefore differ from each other.
 */
export function TrainingPreview({ data }: { data: CommandMap }) {
  // Undefined for fewer than two items, and then no badge element is drawn at all.
  const badge = itemCountBadge(data);
  // The "14" added to WARNING_COLOR is the alpha part of an eight-digit hex colour, 20 of 255 or
  // about 8%. This works only while that constant is a six-digit hex colour.
  return (
    <Card
      data-testid="training-preview"
      sx={{
        mt: 2,
        p: 1.5,
        bgcolor: `${WARNING_COLOR}14`,
        border: `1px solid ${WARNING_COLOR}`,
        boxShadow: 'none',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SchoolIcon sx={{ color: WARNING_COLOR }} />
        <Typography sx={{ fontWeight: 700, color: WARNING_COLOR, flex: 1 }}>{PREVIEW_TITLE}</Typography>
        {badge !== undefined && (
          <Box
            component="span"
            sx={{
              bgcolor: SUCCESS_COLOR,
              color: '#FFFFFF',
              borderRadius: 1,
              px: 1,
              fontSize: 11,
              fontWeight: 700,
            }}
          >
            {badge}
          </Box>
        )}
      </Box>
      <Typography sx={{ fontWeight: 600, mt: 1, mb: 0.5 }}>Parsed Data:</Typography>
      <Box sx={{ bgcolor: '#FFFFFF', color: 'rgba(0, 0, 0, 0.87)', borderRadius: 1, p: 1.5 }}>
        {previewLines(data).map((line, i) => (
          <Line key={i} line={line} />
        ))}
        <Box
          sx={{
            mt: 0.5,
            p: 1,
            bgcolor: '#F5F5F5',
            borderRadius: 1,
            fontFamily: MONOSPACE,
            fontSize: 11,
            wordBreak: 'break-word',
          }}
        >
          {rawPreviewText(data)}
        </Box>
      </Box>
      {PREVIEW_NOTES.map((note) => (
        <Typography key={note} sx={{ fontStyle: 'italic', color: WARNING_COLOR, fontSize: 12, mt: 0.75 }}>
          {note}
        </Typography>
      ))}
    </Card>
  );
}
