// The "Service Health" page: the circuit-breaker manager's health summary and a reset of all breakers.
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { ScreenTitleBar, useListenable, useRouteHandle, useScreenContext } from '../ui';
import {
  RECOMMENDATION_COLOR,
  ServiceHealthScreenState,
  overviewTiles,
  serviceRowText,
} from './service-health-state';

/**
 * The gap under the title depends on the children being truthy. With no services, "Service
 * Details" passes false, so that card is a bare title without an empty margin below it.
 */
function HealthCard({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Paper component="section" aria-label={title} variant="outlined" sx={{ p: 2, borderRadius: '16px' }}>
      <Typography component="h3" sx={{ fontWeight: 700, mb: children ? 1.5 : 0 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

/**
 * One line per breaker: a coloured dot, the name, the call counts and a status label. The name is
 * cut with an ellipsis when too long, which needs the minWidth of 0 on its flex box.
 */
export function ServiceHealthRow({
  serviceName,
  state,
}: {
  serviceName: string;
  state: ServiceHealthScreenState;
}) {
  // Read from the manager at each render, not from the loaded summary. The summary only decides
  // which names get a row, so after a reset a redraw shows the new counts here while the overview
  // tiles keep the old figures.
  const status = state.statusOf(serviceName);
  // An unknown service has no status: it gets the label "Unknown" in grey, and the line with the
  // counts is left out.
  const { label, color } = serviceRowText(status);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500 }} noWrap>
          {serviceName}
        </Typography>
        {status && (
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {status.totalCalls} calls, {status.recentFailures} recent failures
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color }}>{label}</Typography>
    </Box>
  );
}

/**
 * The state object loads the summary once after mounting and notifies; until then the body is a
 * spinner. The reset button in the title bar works in both phases, since it goes straight to the
 * manager.
 */
export function ServiceHealthScreen() {
  const context = useScreenContext();
  // May be missing when the screen is not shown through a route; onBack is then undefined instead
  // of a handler that would fail.
  const route = useRouteHandle();
  // Created once per mount, so every showing starts without a summary and asks for a fresh one.
  const [state] = useState(() => new ServiceHealthScreenState(context));
  useListenable(state);
  // The void operator makes the effect return undefined; React would otherwise take the promise
  // for a cleanup function. load() catches its own errors, so nothing is left unhandled, and a
  // second call during a pending load gets the same promise.
  useEffect(() => void state.load(), [state]);
  // Stays undefined after a failed load as well, so the spinner then remains and no error text
  // appears.
  const summary = state.summary;
  // The grid has three columns to match the three overview tiles, whose labels are distinct and
  // serve as keys. Recommendations are keyed by position, so two equal texts do not clash, and
  // their card is left out when the list is empty.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <ScreenTitleBar
        title="Service Health"
        onBack={route ? () => route.close() : undefined}
        actions={
          <Tooltip title="Reset all services">
            <IconButton color="inherit" onClick={() => state.resetAll()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        }
      />
      {summary === undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <HealthCard title="System Overview">
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
              {overviewTiles(summary).map((tile) => (
                <Box
                  key={tile.label}
                  sx={{
                    p: 1.25,
                    borderRadius: 2,
                    textAlign: 'center',
                    color: tile.color,
                    bgcolor: alpha(tile.color, 0.1),
                    border: 1,
                    borderColor: alpha(tile.color, 0.3),
                  }}
                >
                  <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{tile.value}</Typography>
                  <Typography sx={{ fontSize: 12 }}>{tile.label}</Typography>
                </Box>
              ))}
            </Box>
          </HealthCard>
          <HealthCard title="Service Details">
            {summary.serviceStatuses.size > 0 &&
              [...summary.serviceStatuses.keys()].map((name) => (
                <ServiceHealthRow key={name} serviceName={name} state={state} />
              ))}
          </HealthCard>
          {summary.recommendations.length > 0 && (
            <HealthCard title="Recommendations">
              {summary.recommendations.map((text, i) => (
                <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', py: 0.5 }}>
                  <LightbulbIcon sx={{ color: RECOMMENDATION_COLOR, fontSize: 20 }} />
                  <Typography sx={{ fontSize: 14 }}>{text}</Typography>
                </Box>
              ))}
            </HealthCard>
          )}
        </Box>
      )}
    </Box>
  );
}
