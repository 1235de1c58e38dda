// The export's format dialog and its date-range dialog.
import DateRangeIcon from '@mui/icons-material/DateRange';
import DescriptionIcon from '@mui/icons-material/Description';
import GridOnIcon from '@mui/icons-material/GridOn';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';
import { now as currentTime } from '../../platform';
import { INFO_COLOR, SECONDARY_TEXT_COLOR, SUCCESS_COLOR, type RouteHandle } from '../../ui';
import type { ExportFormat, ExportViews } from './export-flow';
import {
  EXPORT_PRESETS,
  exportDateText,
  presetRange,
  startOfDay,
  type ExportPreset,
  type ExportRange,
} from './export-range';
import { fileReadyDialog } from './file-ready-dialog';

/**
 * Shared by the action buttons of both dialogs, so they keep the same minimum height.
 */
const BUTTON = { minHeight: 40 } as const;

/**
 * The choice leaves through the route: closing with 'csv' or 'excel' answers the dialog, and
 * Cancel closes it with undefined. Nothing is exported here.
 */
function ExportFormatDialog({ route }: { route: RouteHandle<ExportFormat> }) {
  return (
    <>
      <DialogTitle>📊 Export Data</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Typography sx={{ px: 2, mb: 2 }}>Select export format and options:</Typography>
        <List disablePadding>
          <ListItemButton onClick={() => route.close('csv')} sx={{ minHeight: 56 }}>
            <ListItemIcon sx={{ minWidth: 44 }}>
              <DescriptionIcon sx={{ color: INFO_COLOR }} />
            </ListItemIcon>
            <ListItemText
              primary="CSV Files"
              secondary="Multiple files (invoices, quotes, customers, services)"
            />
          </ListItemButton>
          <ListItemButton onClick={() => route.close('excel')} sx={{ minHeight: 56 }}>
            <ListItemIcon sx={{ minWidth: 44 }}>
              <GridOnIcon sx={{ color: SUCCESS_COLOR }} />
            </ListItemIcon>
            <ListItemText primary="Excel Workbook" secondary="Single file with multiple sheets" />
          </ListItemButton>
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(undefined)} sx={BUTTON}>
          Cancel
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * 1 January 2020, since months count from zero. It is the earliest day offered for a custom start,
 * and for the end while no start is set.
 */
const FIRST_DAY = new Date(2020, 0, 1);

/**
 * A labelled box that shows the chosen day and opens a calendar. The parent owns the chosen day
 * and passes it in as value; this component keeps just the open flag and the draft, and reports a
 * result through onPick.
 */
function DayField({
  label,
  value,
  minDate,
  maxDate,
  onPick,
}: {
  label: string;
  /**
   * Undefined until a day is chosen; the box then reads "Select Date" in the secondary colour.
   */
  value: Date | undefined;
  minDate: Date;
  maxDate: Date;
  /**
   * Called with a valid day that has passed through startOfDay, and not while the user is still
   * browsing the calendar.
   */
  onPick: (day: Date) => void;
}) {
  // The picker is controlled: it opens when the box sets this flag and closes when its onClose
  // clears it.
  const [open, setOpen] = useState(false);
  // The day being looked at in the open calendar; it counts once the user accepts it.
  const [draft, setDraft] = useState<Date | null>(value ?? null);
  // With no value yet, referenceDate makes the calendar start from maxDate, which both callers set
  // to today, so the user lands on a month with selectable days.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="body2">{label}</Typography>
      <ButtonBase
        aria-label={label}
        onClick={() => {
          // Starts each opening from the chosen day. The useState initialiser counts only on the
          // first render, so without this a day browsed but not accepted, or a value since changed
          // by the parent, could leave the calendar on an outdated draft.
          setDraft(value ?? null);
          setOpen(true);
        }}
        sx={{
          mt: 0.5,
          width: '100%',
          minHeight: 44,
          justifyContent: 'flex-start',
          p: 1.5,
          // A 360 px screen leaves each box too little room for a date beside 12 px margins.
          '@media (max-width: 379px)': { px: 1 },
          border: 1,
          borderColor: 'grey.400',
          borderRadius: 1,
        }}
      >
        <Typography noWrap sx={{ color: value ? 'text.primary' : SECONDARY_TEXT_COLOR }}>
          {value ? exportDateText(value) : 'Select Date'}
        </Typography>
      </ButtonBase>
      {/* The picker's own field stays hidden: the box above opens it. */}
      <MobileDatePicker
        open={open}
        onClose={() => setOpen(false)}
        value={draft}
        onChange={(day) => setDraft(day)}
        referenceDate={value ?? maxDate}
        minDate={minDate}
        maxDate={maxDate}
        onAccept={(day) => {
          // The picker may hand over null or an Invalid Date; an Invalid Date is still a truthy
          // object, hence the separate getTime check. In both cases the parent's value stays as it
          // was.
          if (day && !Number.isNaN(day.getTime())) onPick(startOfDay(day));
        }}
        slotProps={{
          textField: { sx: { display: 'none' } },
          // 40 px days, easier to hit with a thumb, on the weekday letters' 40 px pitch.
          day: { sx: { width: 40, height: 40, mx: 0 } },
        }}
      />
    </Box>
  );
}

/**
 * Lets the user pick a preset or two custom days and closes the route with the resulting range, or
 * with undefined on Cancel. The preset decides which controls are shown, while the range is what
 * gets returned, so the two states have to change together.
 */
function ExportRangeDialog({
  now,
  onMissingDates,
  route,
}: {
  /**
   * Supplies the initial range and the last selectable day; presets chosen later read the clock
   * again instead.
   */
  now: Date;
  /**
   * Tells the caller that Export was pressed with a custom day still missing; the dialog itself
   * shows no message for it.
   */
  onMissingDates: () => void;
  route: RouteHandle<ExportRange>;
}) {
  // Must name the same preset as the range initialiser on the next line, or the list and the
  // returned range would disagree at first.
  const [preset, setPreset] = useState<ExportPreset>('all');
  // Passed as a function, so the range is computed on the first render and not on each later one.
  const [range, setRange] = useState<ExportRange>(() => presetRange('all', now));
  // The upper limit for both day fields, so no future day can be picked as seen from the now prop.
  const today = startOfDay(now);
  // Sets preset and range in one handler, so React renders them together. Days picked under
  // "custom" are replaced as soon as another preset is chosen.
  const choose = (value: ExportPreset) => {
    setPreset(value);
    // The presets follow the moment they are chosen.
    setRange(presetRange(value, currentTime()));
  };
  // Shown for every preset but custom, where the two day fields take its place. A bound that is
  // not set prints as empty text.
  const summary =
    preset === 'all'
      ? 'Export range: All records'
      : `Export range: ${range.start ? exportDateText(range.start) : ''} to ${range.end ? exportDateText(range.end) : ''}`;
  // The date pickers need this provider above them to get their date-fns adapter and English
  // texts. Each day field updates a single bound and copies the other from the current state, so
  // picking an end keeps the start. The end field also takes the chosen start as its earliest day.
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <DialogTitle>📅 Select Date Range</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            select
            fullWidth
            label="Date range"
            value={preset}
            onChange={(event) => choose(event.target.value as ExportPreset)}
          >
            {EXPORT_PRESETS.map((entry) => (
              <MenuItem key={entry.value} value={entry.value} sx={{ minHeight: 44 }}>
                {entry.label}
              </MenuItem>
            ))}
          </TextField>
          {preset === 'custom' ? (
            <Stack direction="row" spacing={2}>
              <DayField
                label="Start Date:"
                value={range.start}
                minDate={FIRST_DAY}
                maxDate={today}
                onPick={(day) => setRange((current) => ({ ...current, start: day }))}
              />
              <DayField
                label="End Date:"
                value={range.end}
                minDate={range.start ?? FIRST_DAY}
                maxDate={today}
                onPick={(day) => setRange((current) => ({ ...current, end: day }))}
              />
            </Stack>
          ) : (
            <Stack
              direction="row"
              spacing={1}
              sx={{ alignItems: 'center', p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}
            >
              <DateRangeIcon fontSize="small" sx={{ color: INFO_COLOR }} />
              <Typography sx={{ fontSize: 12 }}>{summary}</Typography>
            </Stack>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(undefined)} sx={BUTTON}>
          Cancel
        </Button>
        <Button
          variant="contained"
          sx={BUTTON}
          onClick={() => {
            // The check is limited to custom, so a preset's range is returned as presetRange made
            // it, even if a bound is undefined.
            if (preset === 'custom' && (range.start === undefined || range.end === undefined)) {
              // Reports and returns without closing the route, so the dialog stays open and a day
              // already picked is kept.
              onMissingDates();
              return;
            }
            route.close(range);
          }}
        >
          Export
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}

/**
 * Implements the ExportViews type from the export flow, which gives that code its dialogs through
 * one object. The two entries written out here first take their inputs and then return a function
 * from route to element, so the route can be supplied when the dialog is shown.
 */
export const exportViews: ExportViews = {
  exportFormatDialog: () => (route) => <ExportFormatDialog route={route} />,
  // The two arguments are fixed when the view is created, so now is the moment its creator passed
  // in and not the time of rendering.
  exportRangeDialog: (now, onMissingDates) => (route) => (
    <ExportRangeDialog now={now} onMissingDates={onMissingDates} route={route} />
  ),
  fileReadyDialog,
};
