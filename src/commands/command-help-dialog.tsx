// The command help dialog: a short fixed guide to spoken commands and typed shortcuts.
import HelpOutlinedIcon from '@mui/icons-material/HelpOutlined';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import MicIcon from '@mui/icons-material/Mic';
import TipsAndUpdatesIcon from '@mui/icons-material/TipsAndUpdates';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { RouteBuilder, RouteHandle } from '../ui';
import { MONOSPACE } from './command-page-dialogs';
import {
  COMMAND_HELP_HEADING,
  COMMAND_HELP_INTRO,
  COMMAND_HELP_TITLE,
  QUICK_REFERENCE,
  QUICK_REFERENCE_HEADING,
  SHORTCUT_HELP,
  TIPS_HELP,
  VOICE_HELP,
  type HelpSection,
} from './command-help';

/**
 * Draws one help section as a heading with its icon and a list under it. The list's own markers
 * are switched off and the bullet is a separate flex item that neither grows nor shrinks, so a
 * wrapped point lines up under its own text and not under the bullet. The text column may shrink
 * to nothing and break inside a word, which keeps a long example command from widening the dialog.
 * The point's text is also its React key, so two points in one section must not be the same.
 */
function Section({ section, icon }: { section: HelpSection; icon: ReactNode }) {
  return (
    <Box sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main' }}>
        {icon}
        <Typography component="h4" sx={{ fontWeight: 700, color: 'primary.main' }}>
          {section.title}
        </Typography>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 0.5 }}>
        {section.points.map((point) => (
          <Box component="li" key={point} sx={{ display: 'flex', fontSize: 14, lineHeight: 1.5 }}>
            <Box component="span" sx={{ flex: '0 0 auto' }}>
              {'• '}
            </Box>
            <Box component="span" sx={{ ml: 0.5, minWidth: 0, overflowWrap: 'anywhere' }}>
              {point}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Lays out the voice section, the shortcuts, the quick reference table and the tips, with all
 * wording taken from constants. It returns a fragment with no Dialog element of its own, so the
 * code that shows the route has to supply the surrounding one. The key column of the table is held
 * at 60 px, which lines the meanings up; a longer key text has to wrap at a space. The key text is
 * the row's React key too, so it must differ from row to row. The route carries no answer, hence
 * the bare close call.
 */
export function CommandHelpDialog({ route }: { route: RouteHandle<void> }) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <HelpOutlinedIcon sx={{ color: 'primary.main' }} />
        {COMMAND_HELP_TITLE}
      </DialogTitle>
      <DialogContent dividers sx={{ width: '100%', boxSizing: 'border-box' }} data-testid="command-help">
        <Typography sx={{ fontWeight: 700 }}>{COMMAND_HELP_HEADING}</Typography>
        <Typography sx={{ fontSize: 14, mt: 0.5 }}>{COMMAND_HELP_INTRO}</Typography>
        <Section section={VOICE_HELP} icon={<MicIcon fontSize="small" />} />
        <Section section={SHORTCUT_HELP} icon={<KeyboardIcon fontSize="small" />} />
        <Typography sx={{ fontWeight: 700, mt: 2 }}>{QUICK_REFERENCE_HEADING}</Typography>
        <Box sx={{ mt: 0.5, p: 1.5, borderRadius: 1, bgcolor: 'action.hover' }}>
          {QUICK_REFERENCE.map(([keys, meaning]) => (
            <Box key={keys} sx={{ display: 'flex', fontSize: 14, lineHeight: 1.6 }}>
              <Box
                component="span"
                sx={{ width: 60, flex: '0 0 60px', fontFamily: MONOSPACE, fontWeight: 700, fontSize: 13 }}
              >
                {keys}
              </Box>
              <Box component="span" sx={{ ml: 1 }}>
                {meaning}
              </Box>
            </Box>
          ))}
        </Box>
        <Section section={TIPS_HELP} icon={<TipsAndUpdatesIcon fontSize="small" />} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()} sx={{ minHeight: 40 }}>
          Got it!
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The outer call takes nothing and returns a builder. The route comes in when that builder is run,
 * so the button closes the same route the dialog is shown in.
 */
export const commandHelpDialog = (): RouteBuilder<void> => (route) => <CommandHelpDialog route={route} />;
