// A date range as two date pickers in a dialog: the free picker package has no range picker.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';
import type { RouteBuilder, RouteHandle } from '../ui';
import { DATE_FORMAT } from './document-date-filter';
import type { DateRange, DateRangeDialogProps } from './invoices-quotes-state';

/**
 * Cuts the time of day in local time, so 5 March 14:30 becomes 5 March 00:00 and days can be
 * compared as numbers.
 */
function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * A picker hands over null when emptied and an Invalid Date for half-typed text; both count as no
 * date here.
 */
function valid(date: Date | null): date is Date {
  return date !== null && !Number.isNaN(date.getTime());
}

function DateRangeDialog({
  initial,
  firstDate,
  lastDate,
  route,
}: DateRangeDialogProps & { route: RouteHandle<DateRange> }) {
  // The initial range seeds the pickers on the first render; a later change of the prop does not
  // reach them.
  const [start, setStart] = useState<Date | null>(initial?.start ?? null);
  const [end, setEnd] = useState<Date | null>(initial?.end ?? null);
  // The upper bound is tested by day: with lastDate at 5 March 00:00, a value of 5 March 18:00
  // still passes. The lower bound takes the value with its time.
  const inBounds = (date: Date) =>
    date.getTime() >= firstDate.getTime() && startOfDay(date).getTime() <= lastDate.getTime();
  // Start and end on the same day are a valid one-day range. While either date is missing this
  // stays false, so a half-filled dialog shows no error text.
  const reversed = valid(start) && valid(end) && startOfDay(end).getTime() < startOfDay(start).getTime();
  const ready = valid(start) && valid(end) && inBounds(start) && inBounds(end) && !reversed;
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <DialogTitle>Custom Range</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <DatePicker
            label="Start date"
            format={DATE_FORMAT}
            value={start}
            minDate={firstDate}
            maxDate={lastDate}
            onChange={(value) => setStart(value)}
          />
          <DatePicker
            label="End date"
            format={DATE_FORMAT}
            value={end}
            minDate={firstDate}
            maxDate={lastDate}
            onChange={(value) => setEnd(value)}
            slotProps={{
              textField: {
                error: reversed,
                helperText: reversed ? 'The end date lies before the start date' : undefined,
              },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(undefined)}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!ready}
          onClick={() => {
            // The check also narrows both dates from null for the compiler. Both leave as
            // midnights, the form in which filterByDate can add one day to keep the end day whole.
            if (ready) route.close({ start: startOfDay(start), end: startOfDay(end) });
          }}
        >
          Apply
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}

/**
 * Takes the props first and the route handle when the route is built; the route closes with the
 * range, or with undefined on Cancel.
 */
export const dateRangeDialog =
  (props: DateRangeDialogProps): RouteBuilder<DateRange> =>
  (route) => <DateRangeDialog {...props} route={route} />;
