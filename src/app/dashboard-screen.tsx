// The dashboard page: the figures of the chosen period, recent documents, best customers and quick
// ways to the other screens. The body redraws on every change of the three boxes.
import AnalyticsIcon from '@mui/icons-material/Analytics';
import BuildIcon from '@mui/icons-material/Build';
import DateRangeIcon from '@mui/icons-material/DateRange';
import DescriptionIcon from '@mui/icons-material/Description';
import FilterListIcon from '@mui/icons-material/FilterList';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import PendingIcon from '@mui/icons-material/Pending';
import PeopleIcon from '@mui/icons-material/People';
import ReceiptIcon from '@mui/icons-material/Receipt';
import UpdateIcon from '@mui/icons-material/Update';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { CustomersScreen, InvoicesQuotesScreen, ServicesScreen } from '../documents';
import { reportsScreenRoute } from '../settings/reports';
import type { Customer } from '../records';
import { ScreenTitleBar, SUCCESS_COLOR, WARNING_COLOR, useListenable, useScreenContext } from '../ui';
import {
  DashboardScreenState,
  statusColor,
  type ActivityEntry,
  type DashboardViews,
} from './dashboard-screen-state';
import { DASHBOARD_PERIODS } from './dashboard-statistics';

/**
 * These three are plain hex strings, not theme tokens, so they stay the same in a light and a dark
 * theme. PURPLE colours the Quotes figure, TEAL the Reports button, and AMBER both the avatar and
 * the badge of a VIP customer.
 */
const PURPLE = '#9C27B0';
const TEAL = '#009688';
const AMBER = '#FFC107';

/** Long names wrap once, then end in an ellipsis. */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-word',
} as const;

/**
 * Handed to DashboardScreenState when the screen mounts. Each entry shown here works in two steps:
 * the outer call takes the options, and the function it returns renders the screen, so no element
 * is made until that inner function runs. Keep both arrows when adding a screen; with one arrow
 * the element itself would be returned instead of something that renders it.
 */
const dashboardViews: DashboardViews = {
  // The inner function closes over showQuotesTab, so the tab is settled by the outer call and
  // stays fixed for that opened screen.
  invoicesQuotesScreen: (showQuotesTab) => () => <InvoicesQuotesScreen showQuotesTab={showQuotesTab} />,
  customersScreen: () => () => <CustomersScreen />,
  reportsScreen: reportsScreenRoute,
  servicesScreen: () => () => <ServicesScreen />,
};

/**
 * The label becomes the accessible name of the section. A section with a name is announced as a
 * region and can be found by that name; without a label it is only a visual frame.
 */
function Card({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Paper
      component="section"
      aria-label={label}
      variant="outlined"
      sx={{ p: 2, borderRadius: '16px', bgcolor: 'background.paper' }}
    >
      {children}
    </Paper>
  );
}

/**
 * The View All button exists only when a handler is given. Quick Actions passes none, and its
 * heading then stands alone on the left of the row.
 */
function CardHeading({ title, onViewAll }: { title: string; onViewAll?: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 17 }}>
        {title}
      </Typography>
      {onViewAll && (
        <Button size="small" onClick={onViewAll}>
          View All
        </Button>
      )}
    </Box>
  );
}

/**
 * The title does three jobs: it is the visible caption, the accessible name of the section, and
 * part of the test id, so "Revenue" gives "figure-Revenue". Changing the wording changes all
 * three. The zero minimum width lets the card shrink inside its grid column, which the cut-off
 * caption and subtitle depend on, while the figure may break at any character so that a long
 * amount is shown whole.
 */
function FigureCard(props: {
  title: string;
  figure: string;
  subtitle: string;
  icon: ReactNode;
  color: string;
}) {
  return (
    <Paper
      component="section"
      aria-label={props.title}
      variant="outlined"
      sx={{ p: 1.5, borderRadius: '16px', minWidth: 0, bgcolor: 'background.paper' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: props.color }}>
        {props.icon}
        <Typography sx={{ fontSize: 13, fontWeight: 500, color: 'text.secondary' }} noWrap>
          {props.title}
        </Typography>
      </Box>
      <Typography
        data-testid={`figure-${props.title}`}
        sx={{
          mt: 1,
          fontSize: 20,
          fontWeight: 700,
          color: props.color,
          lineHeight: 1.25,
          wordBreak: 'break-all',
        }}
      >
        {props.figure}
      </Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.25 }} noWrap>
        {props.subtitle}
      </Typography>
    </Paper>
  );
}

/**
 * Shows the status in capitals, so "Paid" and "paid" read alike. One colour gives the text at full
 * strength, the border at 30 percent and the background at 10 percent.
 */
function StatusLabel({ status }: { status: string }) {
  const theme = useTheme();
  const chosen = statusColor(status);
  // statusColor may answer with the word "primary" in place of a CSS colour. It has to be turned
  // into the theme's real colour first, because alpha() parses its argument as a colour and fails
  // on a palette name.
  const color = chosen === 'primary' ? theme.palette.primary.main : chosen;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 0.75,
        py: 0.125,
        borderRadius: 1,
        fontSize: 10,
        fontWeight: 700,
        letterSpacing: 0.3,
        color,
        bgcolor: alpha(color, 0.1),
        border: 1,
        borderColor: alpha(color, 0.3),
      }}
    >
      {status.toUpperCase()}
    </Box>
  );
}

/**
 * Renders a list item, so it has to sit inside a list; both callers' rows are wrapped in a "ul" by
 * DashboardBody. The bullet is switched off here, and the spacing between rows comes from that
 * list's gap.
 */
function FramedRow({ children }: { children: ReactNode }) {
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        border: 1,
        borderColor: 'divider',
        borderRadius: '12px',
        listStyle: 'none',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * One line of the recent list. The middle column takes the free width and may shrink below its
 * text, while the amount column never shrinks, so a long title or client name wraps and is cut
 * before the amount is squeezed. Date and amount go through the state's formatters, which keeps
 * them in the same form as the rest of the page.
 */
function ActivityRow({ entry, state }: { entry: ActivityEntry; state: DashboardScreenState }) {
  // The test is for "invoice" alone; an entry of another kind gets the quote icon and the "Quote"
  // label. A new kind of entry would need its own branch here.
  const invoice = entry.kind === 'invoice';
  return (
    <FramedRow>
      {invoice ? (
        <ReceiptIcon color="primary" aria-label="Invoice" />
      ) : (
        <DescriptionIcon sx={{ color: WARNING_COLOR }} aria-label="Quote" />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500, ...twoLines }}>
          {entry.title} - {entry.client}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{state.formatDate(entry.date)}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: SUCCESS_COLOR }}>
          {state.formatAmount(entry.amount)}
        </Typography>
        <StatusLabel status={entry.status} />
      </Box>
    </FramedRow>
  );
}

/**
 * Expects the copies made by topCustomers, where totalRevenue is the sum of the client's non-draft
 * invoices and not the stored value. The invoice count is carried over from the customer record,
 * so the two need not match: a client without a record, with one invoice of 400, shows that amount
 * beside "0 invoices" and the number "C??????".
 */
function CustomerRow({ customer, state }: { customer: Customer; state: DashboardScreenState }) {
  // The tag is compared exactly, so "VIP" in capitals does not count. This one flag decides both
  // the amber avatar and the badge.
  const vip = customer.tags.includes('vip');
  // The length check matters because an empty name has no first character, and calling toUpperCase
  // on it would throw during rendering. The letter comes from name, although the row prints
  // displayName.
  const first = customer.name.length > 0 ? customer.name[0].toUpperCase() : '?';
  return (
    <FramedRow>
      <Avatar
        sx={{ bgcolor: vip ? AMBER : 'primary.main', color: '#FFFFFF', width: 36, height: 36, fontSize: 16 }}
      >
        {first}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500, ...twoLines }}>
          {customer.customerNumber ?? 'C??????'} - {customer.displayName}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {customer.invoiceCount} invoices
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: SUCCESS_COLOR }}>
          {state.formatAmount(customer.totalRevenue)}
        </Typography>
        {vip && (
          <Box
            component="span"
            sx={{
              fontSize: 10,
              fontWeight: 700,
              color: '#FFFFFF',
              bgcolor: AMBER,
              px: 0.75,
              borderRadius: 1,
            }}
          >
            VIP
          </Box>
        )}
      </Box>
    </FramedRow>
  );
}

function EmptyText({ children }: { children: string }) {
  return (
    <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 2, fontSize: 14 }}>
      {children}
    </Typography>
  );
}

/**
 * Without a colour the button keeps the theme's contained style. With one, the hover rule repeats
 * the same background, since the contained variant would otherwise switch to its own darker
 * primary shade under the pointer.
 */
function QuickAction(props: { label: string; icon: ReactNode; onClick: () => void; color?: string }) {
  return (
    <Button
      variant="contained"
      startIcon={props.icon}
      onClick={props.onClick}
      sx={{
        py: 1.25,
        ...(props.color
          ? { bgcolor: props.color, color: '#FFFFFF', '&:hover': { bgcolor: props.color } }
          : {}),
      }}
    >
      {props.label}
    </Button>
  );
}

/**
 * Redraws for two reasons: a notification from the boxes, which it listens to itself, and a redraw
 * of DashboardScreen, which takes this body along because it is not memoized. Everything below is
 * derived during the render and nothing is kept in between, so figures, activity and ranking on
 * screen come from one pass.
 */
function DashboardBody({ state }: { state: DashboardScreenState }) {
  // Every change in the invoices, quotes or customers box redraws the figures.
  useListenable(state.boxChanges);
  const theme = useTheme();
  // Worked out on each render on purpose of staying current: state is the same object for the life
  // of the screen, so a memo keyed on it would keep showing old figures after a box or the period
  // changed. The ranking made by topCustomers takes no period, unlike the sums and counts.
  const statistics = state.computeStatistics();
  // Built from the statistics just computed, so the two calls must stay in this order.
  const activity = state.recentActivity(statistics);
  // Shared by the figure cards and the quick action buttons. The minimum of 0 lets a column become
  // narrower than its content; with a plain 1fr a long amount could widen one column at the
  // other's expense.
  const twoColumns = { display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 };
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card label="Period">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <DateRangeIcon color="primary" />
          <Typography sx={{ fontWeight: 600 }}>Period: {state.selectedPeriod}</Typography>
        </Box>
        <Typography data-testid="period-range" sx={{ pl: 4, fontSize: 13, color: 'text.secondary' }}>
          {state.periodRangeText()}
        </Typography>
      </Card>

      <Box sx={twoColumns}>
        <FigureCard
          title="Revenue"
          figure={state.formatAmount(statistics.revenue)}
          subtitle={`${statistics.paid_invoices} paid`}
          icon={<MonetizationOnIcon fontSize="small" />}
          color={SUCCESS_COLOR}
        />
        <FigureCard
          title="Pending"
          figure={state.formatAmount(statistics.pending_revenue)}
          subtitle={`${statistics.pending_invoices} invoices`}
          icon={<PendingIcon fontSize="small" />}
          color={WARNING_COLOR}
        />
        <FigureCard
          title="Customers"
          figure={String(statistics.active_customers)}
          subtitle={`${statistics.new_customers} new`}
          icon={<PeopleIcon fontSize="small" />}
          color={theme.palette.primary.main}
        />
        <FigureCard
          title="Quotes"
          figure={state.formatAmount(statistics.quote_value)}
          subtitle={`${statistics.quotes_count} quotes`}
          icon={<DescriptionIcon fontSize="small" />}
          color={PURPLE}
        />
      </Box>

      <Card label="Recent Activity">
        <CardHeading title="Recent Activity" onViewAll={() => void state.openInvoices()} />
        {activity.length === 0 ? (
          <EmptyText>No recent activity</EmptyText>
        ) : (
          <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {activity.map((entry, i) => (
              <ActivityRow key={`${entry.kind}-${entry.title}-${i}`} entry={entry} state={state} />
            ))}
          </Box>
        )}
      </Card>

      <Card label="Top Customers">
        <CardHeading title="Top Customers" onViewAll={() => void state.openCustomers()} />
        {statistics.top_customers.length === 0 ? (
          <EmptyText>No customer data yet</EmptyText>
        ) : (
          <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {statistics.top_customers.map((customer, i) => (
              <CustomerRow key={`${customer.name}-${i}`} customer={customer} state={state} />
            ))}
          </Box>
        )}
      </Card>

      <Card label="Quick Actions">
        <CardHeading title="Quick Actions" />
        <Box sx={twoColumns}>
          <QuickAction label="Invoices" icon={<ReceiptIcon />} onClick={() => void state.openInvoices()} />
          <QuickAction label="Customers" icon={<PeopleIcon />} onClick={() => void state.openCustomers()} />
          <QuickAction
            label="Reports"
            icon={<AnalyticsIcon />}
            color={TEAL}
            onClick={() => void state.openReports()}
          />
          <QuickAction
            label="Services"
            icon={<BuildIcon />}
            color={WARNING_COLOR}
            onClick={() => void state.openServices()}
          />
        </Box>
      </Card>
    </Box>
  );
}

/**
 * Offers the periods in the order of DASHBOARD_PERIODS. The menu does not mark the current choice;
 * the Period card in the body shows it.
 */
function PeriodMenu({ state }: { state: DashboardScreenState }) {
  // The anchor is both the position of the menu and its open flag: the clicked button while open,
  // null while closed. A separate flag could disagree with it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="Select period"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <FilterListIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {DASHBOARD_PERIODS.map((period) => (
          <MenuItem
            key={period}
            onClick={() => {
              // A click on an item does not close the menu by itself, since onClose covers only
              // clicks outside and keys such as Escape. Without this line the menu would stay open
              // over the redrawn page.
              setAnchor(null);
              // The text passed on is the key that periodStart switches on. "All Time" has no case
              // of its own there and takes the default start of 2020, as an unknown text would, so
              // a new period needs a case as well as a list entry.
              state.selectPeriod(period);
            }}
          >
            {period}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Owns the single DashboardScreenState and hands it to the period menu and the body, which talk to
 * each other only through it. The overdue check and the opening of other screens return promises
 * that are not awaited by the click handlers.
 */
export function DashboardScreen() {
  const context = useScreenContext();
  // The function form makes React build the state at mount and keep it; passing a new object
  // directly would construct one on every render and throw it away. It also means that a later
  // change of context does not reach the existing state.
  const [state] = useState(() => new DashboardScreenState(context, dashboardViews));
  // Listens to the state itself, while boxChanges is listened to in DashboardBody, so a
  // notification from boxChanges alone does not redraw the title bar.
  useListenable(state);
  return (
    <Box data-screen="Dashboard">
      <ScreenTitleBar
        title="Dashboard"
        actions={
          <>
            <Tooltip title="Check for overdue invoices">
              <IconButton color="inherit" onClick={() => void state.checkOverdue()}>
                <UpdateIcon />
              </IconButton>
            </Tooltip>
            <PeriodMenu state={state} />
          </>
        }
      />
      <DashboardBody state={state} />
    </Box>
  );
}
