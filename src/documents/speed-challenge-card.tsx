// The speed challenge result card at the top of the invoices and quotes screen: the time of the
// last finished challenge as a ready-made share text, a copy button and a dismiss button.
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useListenable } from '../ui';
import type { InvoicesQuotesScreenState } from './invoices-quotes-state';
import { speedChallengeResult, speedChallengeShareLines } from './speed-challenge-result';

/**
 * Has to stay a six-digit hex colour: the shadow below appends "4D" as an alpha byte, giving
 * "#FF98004D", about 30% opaque. It is also the text colour of the copy button.
 */
const ORANGE = '#FF9800';
const DEEP_ORANGE = '#FF5722';
const LIGHT_BLUE = '#B3E5FC';

/** The card, or nothing while there is no result. */
export function SpeedChallengeCard({ state }: { state: InvoicesQuotesScreenState }) {
  // Subscribes to the shared result and not to `state`, so a challenge recorded or dismissed
  // elsewhere redraws this card as well. The hook has to come before the early return to run in
  // every render.
  useListenable(speedChallengeResult);
  const seconds = state.challengeSeconds;
  // Compares with undefined, so a time of 0 would still be shown.
  if (seconds === undefined) return null;
  // The lines are taken by position, and each has its own styling below, so their order matters. A
  // time of 8.437 reads "8.4 seconds" in the first line.
  const [first, second, hashtags, address] = speedChallengeShareLines(seconds);
  // The copy button hands over the same `seconds` the preview was built from, unrounded, so the
  // text copied matches the one on display. Copying leaves the card in place; dismissing clears
  // the shared result, and the redraw that follows returns null.
  return (
    <Box
      data-testid="speed-challenge-card"
      sx={{
        mx: 2,
        mt: 2,
        mb: 1,
        p: 2,
        borderRadius: '12px',
        color: '#FFFFFF',
        background: `linear-gradient(to right, ${ORANGE}, ${DEEP_ORANGE})`,
        boxShadow: `0 4px 12px ${ORANGE}4D`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <EmojiEventsIcon sx={{ fontSize: 32, mt: 0.5 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: '#FFFFFF' }}>🎉 Challenge Complete!</Typography>
          <Box sx={{ mt: 1, p: 1.25, borderRadius: 2, bgcolor: 'rgba(255, 255, 255, 0.2)' }}>
            <Typography sx={{ fontSize: 12, opacity: 0.9, mb: 0.5 }}>Share Preview:</Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 600, overflowWrap: 'anywhere' }}>{first}</Typography>
            <Typography sx={{ fontSize: 13 }}>{second}</Typography>
            <Typography sx={{ fontSize: 13, color: LIGHT_BLUE, overflowWrap: 'anywhere' }}>
              {hashtags}
            </Typography>
            <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>{address}</Typography>
          </Box>
        </Box>
        <Tooltip title="Dismiss">
          <IconButton
            aria-label="Dismiss"
            onClick={() => state.dismissChallengeResult()}
            sx={{ color: '#FFFFFF', mt: -0.5, mr: -1 }}
          >
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<ContentCopyIcon />}
        onClick={() => void state.copyChallengeResult(seconds)}
        sx={{
          mt: 1.5,
          minHeight: 44,
          fontWeight: 600,
          textTransform: 'none',
          bgcolor: '#FFFFFF',
          color: ORANGE,
          '&:hover': { bgcolor: '#FFF3E0' },
        }}
      >
        Copy Challenge Result
      </Button>
    </Box>
  );
}
