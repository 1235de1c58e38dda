// The title bar of a page the settings push, with its back button.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/** A title bar for a pushed page, with the back button. */
export function PageTitleBar({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <AppBar
      position="sticky"
      elevation={0}
      // The dark bar colour lets light through; laid over the page colour, rows scrolled under the
      // bar stay hidden.
      sx={{
        backgroundColor: 'background.default',
        backgroundImage: 'linear-gradient(var(--AppBar-background), var(--AppBar-background))',
      }}
    >
      <Toolbar variant="dense" sx={{ minHeight: 52, gap: 1 }}>
        {onBack && (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
          </IconButton>
        )}
        <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, fontSize: 19 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
