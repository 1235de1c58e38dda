// The reports screen: the report type, period and customer form, and the report below it, drawn
// again on every change of the state or of the invoices and customers boxes.
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BoltIcon from '@mui/icons-material/Bolt';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import EventIcon from '@mui/icons-material/Event';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS } from 'date-fns/locale';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Customer, Invoice } from '../../records';
import type { Box as StoreBox } from '../../store';
import {
  DENSE_BAR_SX,
  useBoxListenable,
  useCompactHeight,
  useListenable,
  useRouteHandle,
  useScreenContext,
} from '../../ui';
import type { RouteBuilder, RouteHandle } from '../../ui';
import { PERIOD_PRESETS } from './report-period';
import {
  ReportsScreenState,
  type AgeBucketCardModel,
  type AmountRowModel,
  type DatePickerProps,
  type DebtorsAgeModel,
  type DetailedSalesModel,
  type FigureCardModel,
  type ReportHeaderModel,
  type ReportsScreenViews,
  type SalesSummaryModel,
} from './reports-screen-state';

/**
 * Serves as both the app bar heading and the screen's data-screen attribute, so a new wording
 * changes both.
 */
export const REPORTS_SCREEN_TITLE = 'Reports';
/** Rows drawn at once in a long table; more follow as the list is scrolled. */
const ROW_CHUNK = 100;

// The calendar's own 320 px do not fit the dialog on a 360 px phone; seven 40 px days do, and
// are easier to tap than the 36 px default.
const CALENDAR_SX = {
  width: 'auto',
  maxWidth: 320,
  '& .MuiPickerDay-root': { '--PickerDay-size': '40px', '--PickerDay-horizontalMargin': '0px' },
  '& .MuiDayCalendar-weekDayLabel': { width: 40, margin: 0 },
  // Six weeks of 40 px days fill the height the calendar has without margins between them.
  '& .MuiDayCalendar-weekContainer': { margin: 0 },
  '& .MuiPickersCalendarHeader-root': { pl: 2.5, pr: 1 },
  '& .MuiPickersCalendarHeader-switchViewButton': { width: 40, height: 40 },
} as const;

/**
 * Keeps the picked day as a draft and hands it over only through route.close: Cancel closes with
 * undefined, OK with a date, so whoever opened the dialog can tell the two apart. OK rebuilds the
 * date from its year, month and day, which drops the time: a draft of 15 March 10:00 is handed
 * over as 15 March 00:00 local time. The calendar offers days from `first` to `last`.
 */
function DatePickerDialog({
  title,
  initial,
  first,
  last,
  route,
}: DatePickerProps & { route: RouteHandle<Date> }) {
  // `initial` is read on the first draw only; a later change of the prop does not move the draft.
  const [value, setValue] = useState<Date>(initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <DialogTitle sx={{ pb: 0 }}>{title}</DialogTitle>
      <DateCalendar
        sx={CALENDAR_SX}
        value={value}
        minDate={first}
        maxDate={last}
        referenceDate={initial}
        onChange={(picked: Date | null) => {
          // A null or invalid date leaves the draft as it was. OK reads the year, month and day
          // from the draft, so a null there would throw and an invalid date would be handed on to
          // the caller.
          if (picked !== null && !Number.isNaN(picked.getTime())) setValue(picked);
        }}
      />
      <DialogActions>
        <Button sx={{ minHeight: 40 }} onClick={() => route.close(undefined)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          sx={{ minHeight: 40 }}
          onClick={() => route.close(new Date(value.getFullYear(), value.getMonth(), value.getDate()))}
        >
          OK
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}

/**
 * The state opens its dialogs through this object and so needs no component of its own. The call
 * has two steps: the state gives the props first, and the route handle comes in when the route is
 * drawn, so the dialog can close itself with a result.
 */
const reportsViews: ReportsScreenViews = {
  datePicker: (props) => (route) => <DatePickerDialog {...props} route={route} />,
};

/**
 * Both boxes are read once, when the screen mounts and creates its state. Passing another box to a
 * mounted screen changes nothing until it is mounted again.
 */
export interface ReportsScreenProps {
  /** The store's open "invoices" and "customers" boxes unless given. */
  invoicesBox?: StoreBox<Invoice>;
  customersBox?: StoreBox<Customer>;
}

/**
 * Creates one state object per mount and shares it with the form and the report. The form changes
 * the state, the state tells its listeners, and the hooks below redraw the screen. In a compact
 * height the form is handed to the report as its `lead` and scrolls with it; otherwise it stays in
 * place above the report.
 */
export function ReportsScreen({ invoicesBox, customersBox }: ReportsScreenProps) {
  const context = useScreenContext();
  // Without a route handle there is nothing to close, so the back arrow is left out and the title
  // moves to the start of the bar.
  const route = useRouteHandle();
  // The function form makes React build the state on mount and not on each draw, so the chosen
  // report type, period and customer outlive a redraw. A plain `new` here would create a spare
  // state every time the screen is drawn.
  const [state] = useState(
    () => new ReportsScreenState(context, { views: reportsViews, invoicesBox, customersBox }),
  );
  // The arrow has no braces, so the result of watchCurrencySymbol is returned to React as the
  // effect's cleanup. Putting the call in braces without a return would drop it.
  useEffect(() => state.watchCurrencySymbol(), [state]);
  // The form's customer list has to follow this box. The invoices box is not needed here, because
  // ReportArea listens to it for itself.
  useBoxListenable(state.customersBox);
  // The state is one object changed in place, so React sees no new value when its fields change.
  // This subscription is what redraws the form's fields and the export spinner.
  useListenable(state);
  // On a phone held sideways the form scrolls away with the report instead of covering most of it.
  const compact = useCompactHeight();
  // The fixed height together with `minHeight: 0` keeps the column within its parent, so a long
  // report scrolls inside ReportArea while the app bar stays in view. Without them the column
  // could grow with the report and leave ReportArea nothing to scroll.
  return (
    <Box
      data-screen={REPORTS_SCREEN_TITLE}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar variant="dense" sx={DENSE_BAR_SX}>
          {route && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route.close()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h2" variant="h6" noWrap sx={{ flex: 1, fontSize: 19 }}>
            {REPORTS_SCREEN_TITLE}
          </Typography>
          <Tooltip title="Export PDF">
            <IconButton color="inherit" aria-label="Export PDF" onClick={() => void state.exportReportPdf()}>
              {state.exporting ? <CircularProgress size={22} color="inherit" /> : <PictureAsPdfIcon />}
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {compact ? (
        <ReportArea state={state} lead={<FilterForm state={state} inReport />} />
      ) : (
        <>
          <FilterForm state={state} />
          <ReportArea state={state} />
        </>
      )}
    </Box>
  );
}

/**
 * The builder ignores the handle it could be given, since ReportsScreen gets its own from
 * useRouteHandle. The route closes without a result.
 */
export const reportsScreenRoute = (): RouteBuilder<void> => () => <ReportsScreen />;

/** The form above the report, or at the start of the report's scroll (`inReport`). */
function FilterForm({ state, inReport = false }: { state: ReportsScreenState; inReport?: boolean }) {
  // The anchor is also the open flag: null means the Quick menu is closed, the button element
  // means it is open and placed at that button.
  const [quickAnchor, setQuickAnchor] = useState<HTMLElement | null>(null);
  // Draws a text field that works like a button: the input is read-only, so the date changes only
  // through the picker that `pick` opens. The shown text comes from state.formatDate, and the
  // state's listeners bring the new date back here after a pick.
  const dateField = (label: string, date: Date, pick: () => Promise<void>) => (
    <TextField
      label={label}
      value={state.formatDate(date)}
      size="small"
      fullWidth
      onClick={() => void pick()}
      onKeyDown={(event) => {
        // A text input does not turn Enter or Space into a click the way a button does, so without
        // this the picker could not be opened from the keyboard.
        if (event.key === 'Enter' || event.key === ' ') {
          // Stops the browser's own answer to the key, such as scrolling the page on Space, before
          // the picker opens.
          event.preventDefault();
          void pick();
        }
      }}
      slotProps={{
        input: {
          readOnly: true,
          startAdornment: (
            <InputAdornment position="start">
              <CalendarTodayIcon fontSize="small" />
            </InputAdornment>
          ),
          sx: { cursor: 'pointer', '& input': { cursor: 'pointer' } },
        },
      }}
    />
  );
  // Asked for again on every draw, so the list keeps up with the customers box. Each value serves
  // as the React key and as the select's value, so two choices must not share one.
  const choices = state.customerChoices();
  // In the report's scroll (a phone held sideways) the three rows stand side by side where the
  // width allows.
  const part = (basis: number) => (inReport ? { flex: `1 1 ${basis}px`, minWidth: 0 } : {});
  // In the report's scroll the three parts ask for 240, 330 and 300 px. With the default 8 px
  // spacing the two gaps add 24 px, so all three share a row from 894 px of inner width. At 700 px
  // the first two fit (240 + 12 + 330 = 582) and the customer part wraps to a second row, where it
  // grows to the full width. Above the report the card is a plain column and `part` adds nothing.
  return (
    <Card
      variant="outlined"
      sx={{
        ...(inReport ? { mb: 1.5, flexWrap: 'wrap' } : { m: 1.5, mb: 0 }),
        p: 1.5,
        display: 'flex',
        flexDirection: inReport ? 'row' : 'column',
        gap: 1.5,
        flexShrink: 0,
      }}
    >
      <TextField
        select
        label="Report Type"
        size="small"
        sx={part(240)}
        value={state.reportType}
        onChange={(event) => state.setReportType(event.target.value)}
      >
        {state.reportTypes.map((type) => (
          <MenuItem key={type} value={type}>
            {type}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: 'flex', gap: 1, ...part(330) }}>
        {dateField('From Date', state.startDate, () => state.pickStartDate())}
        {dateField('To Date', state.endDate, () => state.pickEndDate())}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', ...part(300) }}>
        <TextField
          select
          label="Customer (Optional)"
          size="small"
          sx={{ flex: 1, minWidth: 0 }}
          value={state.selectedValue}
          onChange={(event) => state.selectCustomerValue(event.target.value)}
          slotProps={{
            // "All Customers" has the empty value: show it as a choice, not as an empty field.
            inputLabel: { shrink: true },
            select: { displayEmpty: true, MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } },
          }}
        >
          {choices.map((choice) => (
            <MenuItem
              key={choice.value}
              value={choice.value}
              // A long company name wraps instead of running off the menu's edge.
              sx={{ whiteSpace: 'normal', overflowWrap: 'anywhere' }}
            >
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="outlined"
          startIcon={<BoltIcon />}
          onClick={(event) => setQuickAnchor(event.currentTarget)}
          aria-haspopup="menu"
          sx={{ height: 40, flexShrink: 0 }}
        >
          Quick
        </Button>
        <Menu anchorEl={quickAnchor} open={quickAnchor !== null} onClose={() => setQuickAnchor(null)}>
          {PERIOD_PRESETS.map((preset) => (
            <MenuItem
              key={preset}
              onClick={() => {
                // Clearing the anchor closes the menu; picking a preset would not close it by
                // itself.
                setQuickAnchor(null);
                // The preset's text is both the menu label and the value handed to the state, so a
                // preset renamed in the list must still be one that applyPeriodPreset knows.
                state.applyPeriodPreset(preset);
              }}
            >
              <EventIcon fontSize="small" sx={{ mr: 1.5, color: 'text.secondary' }} />
              {preset}
            </MenuItem>
          ))}
        </Menu>
      </Box>
    </Card>
  );
}

/**
 * The scrollable report of a state (exported for the benchmark, which draws it alone), after `lead`
 * when one is given.
 */
export function ReportArea({ state, lead }: { state: ReportsScreenState; lead?: ReactNode }) {
  // These subscriptions belong here and not just in ReportsScreen, because this component is also
  // drawn without that screen around it and must then follow the data on its own.
  useBoxListenable(state.invoicesBox, state.customersBox);
  useListenable(state);
  const scroller = useRef<HTMLDivElement>(null);
  // Another report, period or customer starts at the top of the report, not where the last one was left.
  const key = tableKey(state);
  // Starts out equal to the current key, so the first run of the effect finds no change and does
  // not scroll.
  const shownKey = useRef(key);
  useEffect(() => {
    // Redraws that keep the key, such as an invoice saved while the report is open, leave the
    // scroll position alone. Picking another customer changes the key and sends the report back to
    // the top.
    if (shownKey.current === key) return;
    shownKey.current = key;
    // The ref is empty while the error message is shown, since that box does not carry it; the
    // `?.` covers this case.
    scroller.current?.scrollTo(0, 0);
  }, [key]);
  // All hooks of this component stand above this point. The catch branch returns early, and React
  // needs the same hooks to run on every draw, so a new hook must not be added below.
  let report: ReturnType<ReportsScreenState['buildReport']>;
  try {
    // The whole report model is built anew on every draw; nothing is kept from the last one. If
    // building fails, `lead` is still drawn, so in a compact height the form stays in reach and
    // another report can be chosen.
    report = state.buildReport();
  } catch (error) {
    // Records that cannot be read (a box closed under the screen) must not take the app down.
    return (
      <Box role="region" aria-label="Report" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        {lead}
        <Typography color="error">{`The report cannot be shown: ${String(error)}`}</Typography>
      </Box>
    );
  }
  // The model's `kind` picks the component and narrows the type for it. The summary takes no
  // scroller because it draws its rows at once, while the other two extend their tables as the
  // user scrolls.
  let body: ReactNode;
  if (report.kind === 'detailed') body = <DetailedSales model={report} state={state} scroller={scroller} />;
  else if (report.kind === 'debtors') body = <DebtorsAge model={report} scroller={scroller} />;
  else body = <SalesSummary model={report} />;
  // This box is the one that scrolls. Its ref is used twice: to jump back to the top, and as the
  // root against which the tables measure how near the end of their rows is.
  return (
    <Box
      ref={scroller}
      role="region"
      aria-label="Report"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', p: 1.5, pb: 3 }}
    >
      {lead}
      {body}
    </Box>
  );
}

/**
 * An undefined customerLine leaves the line out altogether, while an empty string would still take
 * up a line.
 */
function ReportHeader({ header }: { header: ReportHeaderModel }) {
  // alpha() works on a real colour value, not on a palette path such as 'primary.main', so the
  // colour is taken from the theme.
  const theme = useTheme();
  return (
    <Box
      sx={{
        p: 2,
        mb: 1.5,
        borderRadius: 2,
        bgcolor: alpha(theme.palette.primary.main, 0.08),
        border: `1px solid ${alpha(theme.palette.primary.main, 0.2)}`,
      }}
    >
      <Typography component="h3" variant="h5" sx={{ fontWeight: 700, color: 'primary.main', fontSize: 22 }}>
        {header.title}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        {header.periodLine}
      </Typography>
      {header.customerLine !== undefined && (
        <Typography variant="body2" sx={{ mt: 0.25, overflowWrap: 'anywhere' }}>
          {header.customerLine}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Looked up by the exact label of the card. A label changed in the model without a change here
 * falls back to the Total Sales icon.
 */
const CARD_ICONS: Record<string, typeof TrendingUpIcon> = {
  'Total Sales': TrendingUpIcon,
  Pending: ScheduleIcon,
  Overdue: WarningAmberIcon,
  'Tax Collected': AccountBalanceIcon,
};

/**
 * The font size is the smaller of 20 px and the card's inner width divided by 0.6 times the number
 * of characters. For "$12,345.67", ten characters, the divisor is 6.00: a width of 150 px would
 * give 25 px and so stays at 20, a width of 90 px gives 15 px. An empty text counts as one
 * character, which avoids dividing by zero. The unit cqw refers to the box with containerType
 * around the amount; without that box it would measure something else.
 */
function SummaryCard({ card }: { card: FigureCardModel }) {
  const Icon = CARD_ICONS[card.label] ?? TrendingUpIcon;
  // Shrinks a long amount to the card's width instead of wrapping it.
  const fontSize = `min(20px, calc(100cqw / ${(Math.max(card.amountText.length, 1) * 0.6).toFixed(2)}))`;
  return (
    <Card variant="outlined" sx={{ p: 1.5, minWidth: 0 }} aria-label={card.label}>
      <Icon sx={{ color: card.color }} />
      <Box sx={{ containerType: 'inline-size', mt: 0.5 }}>
        <Typography
          sx={{ fontWeight: 700, color: card.color, fontSize, whiteSpace: 'nowrap', lineHeight: 1.3 }}
        >
          {card.amountText}
        </Typography>
      </Box>
      <Typography
        variant="caption"
        sx={{
          color: 'text.secondary',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {card.label}
      </Typography>
    </Card>
  );
}

/**
 * The key joins index and label, because two rows may carry the same label, for instance two
 * customers of one name. The dividing line is drawn above each row but the first. Long labels
 * wrap, while amounts stay on one line.
 */
function AmountListCard({ title, rows }: { title: string; rows: AmountRowModel[] }) {
  return (
    <Card variant="outlined" sx={{ p: 2, mt: 1.5 }} component="section" aria-label={title}>
      <Typography component="h4" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
        {title}
      </Typography>
      {rows.map((row, index) => (
        <Box
          key={`${index}-${row.label}`}
          sx={{
            display: 'flex',
            gap: 1,
            py: 0.75,
            alignItems: 'baseline',
            borderTop: index > 0 ? 1 : 0,
            borderColor: 'divider',
          }}
        >
          <Typography variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {row.label}
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
            {row.amountText}
          </Typography>
        </Box>
      ))}
    </Card>
  );
}

/**
 * The two lists are optional in the model, and a missing one leaves its card out. An empty array
 * still counts as present and draws a card with just its title. Cards are keyed by label, so
 * labels must differ within one report.
 */
function SalesSummary({ model }: { model: SalesSummaryModel }) {
  return (
    <>
      <ReportHeader header={model.header} />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
        {model.cards.map((card) => (
          <SummaryCard key={card.label} card={card} />
        ))}
      </Box>
      {model.monthlyBreakdown && <AmountListCard title="Monthly Breakdown" rows={model.monthlyBreakdown} />}
      {model.topCustomers && <AmountListCard title="Top Customers" rows={model.topCustomers} />}
    </>
  );
}

/**
 * How many rows of a long table are drawn: a chunk at first, a further chunk each time the end of
 * the drawn rows comes near while scrolling; back to one chunk when the table's content changes.
 */
function useRowWindow(total: number, resetKey: string, scroller: React.RefObject<HTMLDivElement | null>) {
  // The count is stored with the key of the content it was counted for, so a count left over from
  // another table can be told apart.
  const [shown, setShown] = useState({ key: resetKey, count: ROW_CHUNK });
  // On the very draw where the key changes, the stored count still belongs to the old table.
  // Falling back to one chunk here keeps, say, 900 rows of the last report from being drawn for
  // the new one.
  const current = shown.key === resetKey ? shown.count : ROW_CHUNK;
  // Setting state while drawing makes React run this component again at once, before its children
  // are drawn. The condition ends it: on the next run the keys match. Without the condition it
  // would loop.
  if (shown.key !== resetKey) setShown({ key: resetKey, count: ROW_CHUNK });
  const sentinel = useRef<HTMLDivElement>(null);
  // With 250 rows the count goes 100, 200, 300. At 300 this turns false, the button goes away, and
  // the returned count is cut to 250.
  const more = current < total;
  useEffect(() => {
    const target = sentinel.current;
    // Where IntersectionObserver does not exist, as in some test environments, the "Show more"
    // button remains the way to get further rows.
    if (!more || target === null || typeof IntersectionObserver === 'undefined') return;
    // The margin widens the scroller's area by 400 px above and below, so the next chunk is added
    // before the user reaches the end of the drawn rows.
    const observer = new IntersectionObserver(
      (entries) => {
        // The updater works from the previous state, so a click on the button and a report from
        // the observer close together each add their own chunk.
        if (entries.some((entry) => entry.isIntersecting))
          setShown((previous) => ({ key: previous.key, count: previous.count + ROW_CHUNK }));
      },
      { root: scroller.current, rootMargin: '400px 0px' },
    );
    // A fresh observer reports its target's position once right away, while an old one reports
    // only changes. As `current` is a dependency, each added chunk brings a new observer, so if
    // the end is still near after 100 rows the next chunk follows without any scrolling.
    observer.observe(target);
    return () => observer.disconnect();
  }, [more, current, scroller]);
  // Placed inside the table's grid, hence the span over all columns. It is both the observed end
  // marker and a button for use by hand. With 250 rows and 100 drawn it reads "Show more (150
  // left)".
  const moreRows = more ? (
    <Box ref={sentinel} sx={{ display: 'flex', justifyContent: 'center', py: 1, gridColumn: '1 / -1' }}>
      <Button
        size="small"
        onClick={() => setShown((previous) => ({ key: previous.key, count: previous.count + ROW_CHUNK }))}
      >
        {`Show more (${total - current} left)`}
      </Button>
    </Box>
  ) : null;
  return { count: Math.min(current, total), moreRows };
}

/**
 * Describes one grid column of ReportTable. The stacked labels are expected to match the lines
 * stacked in the cells below them.
 */
interface Column {
  /** One label, or several stacked in one column (a phone has no room for them side by side). */
  labels: string[];
  /**
   * Applies to the heading, the rows and the footer alike; left when not given.
   */
  align?: 'left' | 'right';
  /**
   * A CSS grid track size. When not given, the column takes an equal share of the free width and
   * may shrink below its content.
   */
  width?: string;
}

const headCellSx = { fontWeight: 700, fontSize: 12.5, px: 0.75, py: 1, lineHeight: 1.35 } as const;
const cellSx = { fontSize: 13, px: 0.75, py: 0.9, overflowWrap: 'anywhere', minWidth: 0 } as const;

/**
 * Draws a table from nested grids, with ARIA roles standing in for table elements. Each row and
 * the footer must give one cell per column, in the order of `columns`: alignment is looked up by
 * cell index, so a cell too many would throw. `after` goes between the last row and the footer,
 * which keeps the totals at the very end.
 */
function ReportTable({
  label,
  columns,
  rows,
  footer,
  after,
}: {
  label: string;
  columns: Column[];
  rows: ReactNode[][];
  footer: ReactNode[];
  after?: ReactNode;
}) {
  const theme = useTheme();
  // The detailed sales table, for example, gives "minmax(104px, auto) minmax(0, 1fr) minmax(90px,
  // auto)": the outer columns fit their content and the customer takes what is left.
  const template = columns.map((column) => column.width ?? 'minmax(0, 1fr)').join(' ');
  // Rows are subgrids of the table's grid, so "auto" columns line up over all rows.
  const grid = {
    display: 'grid',
    gridColumn: '1 / -1',
    gridTemplateColumns: 'subgrid',
    alignItems: 'center',
  } as const;
  const align = (index: number) => (columns[index].align === 'right' ? 'right' : 'left');
  return (
    <Card variant="outlined">
      <Box role="table" aria-label={label} sx={{ display: 'grid', gridTemplateColumns: template }}>
        <Box role="row" sx={{ ...grid, bgcolor: theme.palette.mode === 'dark' ? 'grey.800' : 'grey.100' }}>
          {columns.map((column, index) => (
            <Box
              role="columnheader"
              key={column.labels.join()}
              sx={{ ...headCellSx, textAlign: align(index) }}
            >
              {column.labels.map((text) => (
                <Box key={text}>{text}</Box>
              ))}
            </Box>
          ))}
        </Box>
        {rows.map((cells, rowIndex) => (
          <Box role="row" key={rowIndex} sx={{ ...grid, borderTop: 1, borderColor: 'divider' }}>
            {cells.map((content, index) => (
              <Box role="cell" key={index} sx={{ ...cellSx, textAlign: align(index) }}>
                {content}
              </Box>
            ))}
          </Box>
        ))}
        {after}
        <Box
          role="row"
          sx={{
            ...grid,
            bgcolor: alpha(theme.palette.primary.main, 0.08),
            borderTop: 1,
            borderColor: 'divider',
          }}
        >
          {footer.map((content, index) => (
            <Box role="cell" key={index} sx={{ ...cellSx, py: 1.25, textAlign: align(index) }}>
              {content}
            </Box>
          ))}
        </Box>
      </Box>
    </Card>
  );
}

const secondLine = (content: ReactNode) => (
  <Box sx={{ mt: 0.25, color: 'text.secondary', fontSize: 12 }}>{content}</Box>
);

// Breaks only between words: a long label wraps rather than splitting "OUTSTANDING".
const totalLabel = (text: string, fontSize = 15) => (
  <Typography component="span" sx={{ fontWeight: 700, fontSize, overflowWrap: 'normal', display: 'block' }}>
    {text}
  </Typography>
);
const bold = (text: string) => (
  <Typography component="span" sx={{ fontWeight: 700, fontSize: 12.5 }}>
    {text}
  </Typography>
);
/**
 * The amount does not wrap, so its column grows to fit it and the flexible column beside it gives
 * up the width.
 */
const totalAmount = (text: string) => (
  <Typography
    component="span"
    sx={{ fontWeight: 700, fontSize: 15, color: 'primary.main', whiteSpace: 'nowrap' }}
  >
    {text}
  </Typography>
);

/**
 * The same colour is used for the text and, at 12 percent, for the background. It must be a value
 * alpha() can read, such as a hex or rgb() colour; a palette path would throw. A status too long
 * for the column is cut with an ellipsis.
 */
function StatusChip({ status, color }: { status: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 0.75,
        py: 0.25,
        borderRadius: 1,
        fontSize: 10.5,
        fontWeight: 700,
        color,
        bgcolor: alpha(color, 0.12),
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        verticalAlign: 'middle',
      }}
    >
      {status}
    </Box>
  );
}

/**
 * Names what the user has chosen, not the data. ReportArea uses it to decide when to scroll to the
 * top, and DetailedSales to decide when to go back to one chunk of rows. A new filter in the state
 * has to be added here, or changing it would do neither.
 */
function tableKey(state: ReportsScreenState): string {
  return `${state.reportType}|${state.startDate.getTime()}|${state.endDate.getTime()}|${state.selectedValue}`;
}

function DetailedSales({
  model,
  state,
  scroller,
}: {
  model: DetailedSalesModel;
  state: ReportsScreenState;
  scroller: React.RefObject<HTMLDivElement | null>;
}) {
  // Has to get the full number of invoices, not the number drawn, since the hook works out from it
  // whether rows are left.
  const { count, moreRows } = useRowWindow(model.invoices.length, tableKey(state), scroller);
  // The slice comes before the mapping, so row models are built just for the rows drawn: with 5000
  // invoices the first draw builds 100. The three cells follow the order of the columns given
  // below.
  const rows = model.invoices.slice(0, count).map((invoice) => {
    const row = state.buildDetailedSalesRow(invoice);
    return [
      <>
        <Box sx={{ fontWeight: 500 }}>{row.invoiceNumber}</Box>
        {secondLine(row.date)}
      </>,
      row.customer,
      <>
        <Box sx={{ whiteSpace: 'nowrap', fontWeight: 500 }}>{row.amountText}</Box>
        <Box sx={{ mt: 0.25 }}>
          <StatusChip status={row.status} color={row.statusColor} />
        </Box>
      </>,
    ];
  });
  // The footer texts come from the model and not from the rows above, so they do not change as
  // further chunks are drawn.
  return (
    <>
      <ReportHeader header={model.header} />
      <ReportTable
        label="Detailed Sales"
        columns={[
          { labels: ['Invoice', 'Date'], width: 'minmax(104px, auto)' },
          { labels: ['Customer'], width: 'minmax(0, 1fr)' },
          { labels: ['Amount', 'Status'], align: 'right', width: 'minmax(90px, auto)' },
        ]}
        rows={rows}
        after={moreRows}
        footer={[
          totalLabel(model.footer.label),
          bold(model.footer.countText),
          totalAmount(model.footer.amountText),
        ]}
      />
    </>
  );
}

function BucketCard({ bucket }: { bucket: AgeBucketCardModel }) {
  return (
    <Card
      variant="outlined"
      aria-label={bucket.label}
      sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1, borderLeft: `4px solid ${bucket.color}` }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: bucket.color, fontSize: 15 }}>{bucket.label}</Typography>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {bucket.countText}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, color: bucket.color, whiteSpace: 'nowrap' }}>
        {bucket.amountText}
      </Typography>
    </Card>
  );
}

/**
 * Shows the age buckets first and then, when the model has one, the breakdown table. The buckets
 * are drawn either way, and their labels act as keys, so they must differ.
 */
function DebtorsAge({
  model,
  scroller,
}: {
  model: DebtorsAgeModel;
  scroller: React.RefObject<HTMLDivElement | null>;
}) {
  // The hook below must run on every draw, so a missing breakdown becomes an empty list for it.
  // The check further down still uses model.breakdown, because an empty list would pass it and
  // draw a table with just a footer.
  const breakdown = model.breakdown ?? [];
  // This component gets no state, so the two header lines stand in for the table key. A missing
  // customerLine turns into the word "undefined" in the key, which does no harm: it still differs
  // from a real customer's line.
  const { count, moreRows } = useRowWindow(
    breakdown.length,
    `${model.header.periodLine}|${model.header.customerLine}`,
    scroller,
  );
  // The empty string in the footer holds the place of the Days column; without it the total would
  // move there from the Amount column.
  return (
    <>
      <ReportHeader header={model.header} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {model.buckets.map((bucket) => (
          <BucketCard key={bucket.label} bucket={bucket} />
        ))}
      </Box>
      {model.breakdown && (
        <>
          <Typography component="h4" sx={{ fontWeight: 700, fontSize: 17, mt: 2.5, mb: 1 }}>
            Detailed Breakdown
          </Typography>
          <ReportTable
            label="Detailed Breakdown"
            columns={[
              { labels: ['Customer', 'Invoice'], width: 'minmax(0, 1fr)' },
              { labels: ['Days'], align: 'right', width: 'auto' },
              { labels: ['Amount'], align: 'right', width: 'auto' },
            ]}
            rows={breakdown.slice(0, count).map((row) => [
              <>
                <Box sx={{ fontWeight: 500 }}>{row.customer}</Box>
                {secondLine(row.invoiceNumber)}
              </>,
              <Box component="span" sx={{ fontWeight: 700, color: row.daysColor }}>
                {row.days}
              </Box>,
              <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                {row.amountText}
              </Box>,
            ])}
            after={moreRows}
            footer={[
              <>
                {totalLabel(model.footer.label, 13.5)}
                <Box sx={{ mt: 0.25 }}>{bold(model.footer.countText)}</Box>
              </>,
              '',
              totalAmount(model.footer.amountText),
            ]}
          />
        </>
      )}
    </>
  );
}
