// The about page: the product, its version, its features and the ways to reach support.
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BoltIcon from '@mui/icons-material/Bolt';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import EmailIcon from '@mui/icons-material/Email';
import LanguageIcon from '@mui/icons-material/Language';
import MicIcon from '@mui/icons-material/Mic';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { AppUpdateService } from '../startup';
import { ScreenTitleBar, useListenable, useRouteHandle, useScreenContext } from '../ui';
import {
  AboutScreenState,
  KEY_FEATURES,
  PRODUCT_NAME,
  RIGHTS_NOTICE,
  SUPPORT_EMAIL,
  WEBSITE_NAME,
} from './about-screen-state';

/**
 * Renders the about page from the constants of about-screen-state and from one AboutScreenState,
 * which the component creates once and starts after mounting. The version line is the only text
 * that comes through that state, so it appears once the state has it. The two buttons call back
 * into the same object, to copy the support address or the website address. The icons here pair
 * with KEY_FEATURES by position, so both lists have to change together, in length and in order.
 */
const FEATURE_ICONS = [MicIcon, BoltIcon, AutoAwesomeIcon, CloudSyncIcon];
const MONOSPACE = 'ui-monospace, "SFMono-Regular", Menlo, Consolas, "Liberation Mono", monospace';

export function AboutScreen() {
  const context = useScreenContext();
  // Without a route there is nothing to close, so onBack below stays undefined instead of getting
  // a handler that would fail.
  const route = useRouteHandle();
  const theme = useTheme();
  // alpha() has to parse a concrete colour and cannot take the theme path 'primary.main' that sx
  // resolves by itself. With a primary of #1976d2, alpha(primary, 0.1) gives rgba(25, 118, 210,
  // 0.1).
  const primary = theme.palette.primary.main;
  // The initialiser function lets React keep the first AboutScreenState while the component is
  // mounted; a plain argument would construct another one on every render. The package info is
  // handed over as a function, so it is looked up when the state asks for it, not here.
  const [state] = useState(() => new AboutScreenState(context, () => AppUpdateService.packageInfo()));
  // The setter of useState is dropped above, so React by itself would not notice a change inside
  // the state; this hook ties the component to it.
  useListenable(state);
  // Whatever start returns goes to React as the cleanup of the effect, so it must be a function or
  // nothing, not a promise. The state keeps its identity, so a later render does not start it
  // again.
  useEffect(() => state.start(), [state]);
  // The version line takes no space while it is undefined. Its top margin of -1.5 offsets most of
  // the column's gap of 2: with the default spacing of 8px, 16 - 12 leaves 4px under the product
  // name.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', flexShrink: 0 }}
      data-screen="About Tallyvox"
    >
      <ScreenTitleBar
        title="About Tallyvox"
        headingLevel={1}
        opaque
        onBack={route ? () => route.close() : undefined}
      />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box
          sx={{
            width: 120,
            height: 120,
            borderRadius: '20px',
            bgcolor: 'primary.main',
            boxShadow: `0 8px 24px ${alpha(primary, 0.3)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ReceiptLongIcon sx={{ fontSize: 64, color: 'primary.contrastText' }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 32, fontWeight: 700, color: 'primary.main' }}>
          {PRODUCT_NAME}
        </Typography>
        {state.versionLine !== undefined && (
          <Typography sx={{ color: 'text.secondary', mt: -1.5 }}>{state.versionLine}</Typography>
        )}
        <Box
          sx={{
            border: '1px solid',
            borderColor: 'divider',
            borderRadius: '12px',
            p: 2,
            textAlign: 'center',
          }}
        >
          <Typography sx={{ fontWeight: 500, mb: 1 }}>
            Command your invoicing with voice-powered shortcuts and AI precision.
          </Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
            Tallyvox revolutionizes invoice creation with intelligent voice commands, shortcut-based input,
            and seamless business management tools.
          </Typography>
        </Box>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18, alignSelf: 'flex-start', mt: 1 }}>
          Key Features
        </Typography>
        <Box sx={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {KEY_FEATURES.map((feature, index) => {
            // Index 3 takes CloudSyncIcon; a fifth feature would get undefined here, which React
            // refuses to render as a component.
            const Icon = FEATURE_ICONS[index];
            return (
              <Box
                key={feature.title}
                data-feature={feature.title}
                sx={{ display: 'flex', alignItems: 'center', gap: 2 }}
              >
                <Box
                  sx={{
                    width: 48,
                    height: 48,
                    flexShrink: 0,
                    borderRadius: '12px',
                    bgcolor: alpha(primary, 0.1),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Icon sx={{ color: 'primary.main' }} />
                </Box>
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{feature.title}</Typography>
                  <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
                    {feature.description}
                  </Typography>
                </Box>
              </Box>
            );
          })}
        </Box>
        <Box
          sx={{
            alignSelf: 'stretch',
            mt: 1,
            p: 2.5,
            borderRadius: '12px',
            bgcolor: alpha(primary, 0.08),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
            textAlign: 'center',
          }}
        >
          <SupportAgentIcon sx={{ fontSize: 36, color: 'primary.main' }} />
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Need Help?</Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
            Our support team is ready to assist you with any questions or issues.
          </Typography>
          <Button variant="contained" startIcon={<EmailIcon />} onClick={() => void state.copySupportEmail()}>
            Contact Support
          </Button>
          <Typography sx={{ fontFamily: MONOSPACE, color: 'text.secondary', fontSize: 13 }}>
            {SUPPORT_EMAIL}
          </Typography>
        </Box>
        <Button startIcon={<LanguageIcon />} onClick={() => void state.copyWebsiteAddress()}>
          Visit {WEBSITE_NAME}
        </Button>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>
          {RIGHTS_NOTICE}
        </Typography>
      </Box>
    </Box>
  );
}
