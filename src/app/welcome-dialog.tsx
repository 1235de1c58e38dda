// The first-run hint: the two ways of making a document, with one example each.
import KeyboardIcon from '@mui/icons-material/Keyboard';
import MicIcon from '@mui/icons-material/Mic';
import WavingHandIcon from '@mui/icons-material/WavingHand';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { RouteBuilder } from '../ui';
import { WELCOME_SHORTCUT_EXAMPLE, WELCOME_VOICE_EXAMPLE } from './welcome';

/**
 * Puts the icon and title in one row and the text in a bordered box below, where `break-word`
 * wraps a long unbroken word instead of letting it run past the border.
 */
function Example({
  icon,
  title,
  text,
  mono,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  /**
   * True sets the text in monospace, as for the typed shortcut; false leaves `fontFamily`
   * undefined, so the box inherits the surrounding font.
   */
  mono: boolean;
}) {
  return (
    <Box sx={{ textAlign: 'left' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.75 }}>
        {icon}
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{title}</Typography>
      </Box>
      <Box
        sx={{
          bgcolor: 'background.paper',
          border: 1,
          borderColor: 'divider',
          borderRadius: 1,
          px: 1.25,
          py: 0.75,
          fontFamily: mono ? 'monospace' : undefined,
          fontSize: 13,
          wordBreak: 'break-word',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

/**
 * Holds no state and does not close itself: the button only calls `onGotIt`, and the callback
 * built in `showWelcomeIfNeeded` closes the route and stores the dismissal. Closing by the barrier
 * does not run that callback, so the hint can appear again.
 */
export function WelcomeDialog({ onGotIt }: { onGotIt: () => void }) {
  const theme = useTheme();
  // `alpha` calculates from a colour value and cannot take a palette path such as 'primary.main',
  // so the colour is read from the theme first.
  const primary = theme.palette.primary.main;
  return (
    <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
      <Box
        sx={{
          width: 64,
          height: 64,
          mx: 'auto',
          borderRadius: '50%',
          bgcolor: alpha(primary, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <WavingHandIcon sx={{ color: primary, fontSize: 32 }} />
      </Box>
      <Typography id="welcome-title" component="h2" sx={{ fontWeight: 700, fontSize: 20, mt: 2, mb: 2 }}>
        Welcome to Tallyvox
      </Typography>
      <Box
        sx={{
          p: 1.5,
          borderRadius: 2,
          border: 1,
          borderColor: alpha(primary, 0.3),
          bgcolor: alpha(primary, 0.04),
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Example
          icon={<KeyboardIcon sx={{ color: primary, fontSize: 18 }} />}
          title="Shortcut Command"
          text={WELCOME_SHORTCUT_EXAMPLE}
          mono
        />
        <Example
          icon={<MicIcon sx={{ color: theme.palette.secondary.main, fontSize: 18 }} />}
          title="Voice Command"
          text={WELCOME_VOICE_EXAMPLE}
          mono={false}
        />
      </Box>
      <Button variant="contained" fullWidth onClick={onGotIt} sx={{ mt: 2.5 }}>
        Got it!
      </Button>
    </DialogContent>
  );
}

/**
 * Fits the `view` option of `showWelcomeIfNeeded`. The builder ignores its route argument because
 * `gotIt` closes the dialog through the handle captured just before this builder runs.
 */
export function welcomeDialogView(gotIt: () => Promise<void>): RouteBuilder<void> {
  return () => <WelcomeDialog onGotIt={() => void gotIt()} />;
}
