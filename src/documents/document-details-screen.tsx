/*
 * Draws one invoice or quote in full, with the controls to share, edit or convert it. The screen
 * holds little itself: a state object created on the first render supplies texts, amounts and
 * actions, and its notifications cause the redraws. Button presses go to that object, whose work
 * runs on after the handler returns. Without a document a fallback page with a way back is drawn
 * instead. The route builder at the end decides whether a record is passed in as an invoice or as
 * a quote.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ShareIcon from '@mui/icons-material/Share';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import type { Invoice, Quote } from '../records';
import type { Box as StoreBox } from '../store';
import { FAILURE_COLOR, SUCCESS_COLOR, useListenable, useRouteHandle, useScreenContext } from '../ui';
import type { RouteBuilder, RouteHandle } from '../ui';
import type { DocumentRecord } from './document-actions';
import { DocumentDetailsScreenState } from './document-details-state';
import type { DocumentDetailsViews, ShareChoice } from './document-details-state';
import { documentEditorRoute } from './document-editor-screen';
import { DocumentNumberRow } from './document-number-row';
import { StatusChip } from './status-chip';
import { SummaryRow, TOTAL_GREEN } from './summary-row';

/**
 * Sets a quote's number apart from an invoice's, which takes the theme's primary colour.
 */
export const QUOTE_NUMBER_COLOR = '#F57C00';

/**
 * One of the two records is expected. With neither, the screen shows its not-found page; with
 * both, the invoice wins.
 */
export interface DocumentDetailsScreenProps {
  invoice?: Invoice;
  quote?: Quote;
  /** Where a converted quote's invoice is stored. */
  invoicesBox?: StoreBox<Invoice>;
  /** The editor; the document editor unless given. */
  editorScreen?: (document: DocumentRecord) => RouteBuilder<boolean>;
}

/**
 * The title takes all the free width and is cut off with an ellipsis when too long, which keeps
 * the actions at the right edge on narrow screens.
 */
function ScreenBar({ title, onBack, actions }: { title: string; onBack: () => void; actions?: ReactNode }) {
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack} sx={{ mr: 1 }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" noWrap sx={{ flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The label gives the section an accessible name, so assistive technology can present it as a
 * region of its own.
 */
function SectionCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Card variant="outlined" component="section" aria-label={label}>
      <CardContent>{children}</CardContent>
    </Card>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>{children}</Typography>;
}

/**
 * Offers the way back twice, in the bar and as a button, both through the same callback, so
 * leaving works as it does on the normal page.
 */
function NotFound({ onBack }: { onBack: () => void }) {
  return (
    <>
      <ScreenBar title="Document Not Found" onBack={onBack} />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
          gap: 2,
        }}
      >
        <ErrorOutlineIcon sx={{ fontSize: 64, color: FAILURE_COLOR }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Document data is missing or corrupted</Typography>
        <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
          Please return to the previous screen and try again.
        </Typography>
        <Button variant="contained" onClick={onBack}>
          Go Back
        </Button>
      </Box>
    </>
  );
}

export function DocumentDetailsScreen({
  invoice,
  quote,
  invoicesBox,
  editorScreen,
}: DocumentDetailsScreenProps) {
  const context = useScreenContext();
  // The cast adds undefined to the type, so the state object has to cope with having no route to
  // close.
  const route = useRouteHandle<boolean>() as RouteHandle<boolean> | undefined;
  // The initializer runs for the first render, so the same state object survives every redraw
  // along with its loaded symbol and subtotal. In return, later changes of the props are not
  // picked up: another document needs a newly mounted screen.
  const [state] = useState(() => {
    const views: DocumentDetailsViews = { editorScreen: editorScreen ?? documentEditorRoute };
    return new DocumentDetailsScreenState(context, { invoice, quote, invoicesBox, views, route });
  });
  // Ties the state object to React: its fields are plain data, so a change shows up on screen
  // after it notifies its listeners.
  useListenable(state);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The state object stays the same, so this runs on mount and not on each redraw. The arrow
  // passes on what initState returns, and React would take that as the cleanup; it must therefore
  // be nothing or a function, not a promise.
  useEffect(() => state.initState(), [state]);
  // The subtotal is computed anew at every build.
  useEffect(() => {
    // With no dependency list the effect follows every render, which is how an edited line or a
    // changed tax setting reaches the subtotal. A refresh that notified listeners each time, even
    // with an unchanged value, would cause render after render without end.
    void state.refreshSubtotal();
  });

  // Read after all the hooks on purpose: the early return below must not change how many hooks run
  // from one render to the next.
  const document = state.document;
  if (!document) return <NotFound onBack={() => state.goBack()} />;
  const isInvoice = state.isInvoice;
  // An invoice shows its due date here and a quote the date it is valid until; when the date is
  // absent the whole line is left out.
  const secondDate = isInvoice ? state.invoice?.dueDate : state.quote?.validUntil;
  // Closes the menu before the share starts, because making the PDF takes a while and the menu
  // would otherwise stay open over the progress message.
  const choose = (choice: ShareChoice) => {
    setMenuAnchor(null);
    void state.choose(choice);
  };

  // The convert button appears for quotes alone. The menu has no open flag of its own: it is open
  // while an anchor element is set, and the Share button that was pressed is that anchor. Its
  // entries come from the state object, so e-mail is offered by the same rule wherever the state
  // is asked.
  const actions = (
    <>
      {!isInvoice && (
        <Tooltip title="Convert to Invoice">
          <IconButton
            color="inherit"
            aria-label="Convert to Invoice"
            onClick={() => void state.convertToInvoice()}
          >
            <ReceiptIcon />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Share">
        <IconButton
          color="inherit"
          aria-label="Share"
          onClick={(event) => setMenuAnchor(event.currentTarget)}
        >
          <ShareIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Edit">
        <IconButton color="inherit" aria-label="Edit" onClick={() => void state.editDocument()}>
          <EditIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {state.shareMenuItems.map((item) => (
          <MenuItem key={item.value} onClick={() => choose(item.value)}>
            <ListItemIcon>
              {item.value === 'email' ? <EmailIcon fontSize="small" /> : <ShareIcon fontSize="small" />}
            </ListItemIcon>
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );

  // Empty contact fields are dropped, so they leave no blank lines. An item's key joins its id
  // with its index, which keeps keys distinct even if two lines share an id. Each line's amount is
  // worked out here, 2 at 40 giving 80, while the total is the one stored on the document and is
  // not summed again. The discount and tax rows vanish when their amount is undefined, and the
  // discount gets its minus sign here, so the state must supply it as a positive number.
  return (
    <>
      <ScreenBar title={state.title} onBack={() => state.goBack()} actions={actions} />
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SectionCard label="Document">
          <DocumentNumberRow
            number={state.number}
            color={isInvoice ? 'primary.main' : QUOTE_NUMBER_COLOR}
            fontSize={24}
            chip={<StatusChip status={document.status} />}
          />
          <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 1 }}>
            Created: {state.formatDate(document.createdAt)}
          </Typography>
          {secondDate && (
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
              {isInvoice ? 'Due: ' : 'Valid Until: '}
              {state.formatDate(secondDate)}
            </Typography>
          )}
        </SectionCard>

        <SectionCard label="Client">
          <Heading>{isInvoice ? 'Bill To:' : 'Quote For:'}</Heading>
          <Typography sx={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>
            {state.customerLabel}
          </Typography>
          {[document.clientAddress, document.clientEmail, document.clientPhone]
            .filter((value) => value !== '')
            .map((value, index) => (
              <Typography key={index} sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>
                {value}
              </Typography>
            ))}
        </SectionCard>

        <SectionCard label="Items">
          <Heading>Items</Heading>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {document.items.map((item, index) => (
              <Box
                key={`${item.id}-${index}`}
                data-testid="item"
                sx={{ p: 1.5, border: 1, borderColor: 'divider', borderRadius: 2 }}
              >
                <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{item.description}</Typography>
                <Box
                  sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mt: 0.5 }}
                >
                  <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
                    {state.itemQuantityText(item)}
                  </Typography>
                  <Typography sx={{ fontSize: 16, fontWeight: 700, color: TOTAL_GREEN }}>
                    {state.formatAmount(item.quantity * item.unitPrice)}
                  </Typography>
                </Box>
              </Box>
            ))}
          </Box>
        </SectionCard>

        <SectionCard label="Summary">
          <Heading>Summary</Heading>
          <SummaryRow label="Subtotal:" value={state.formatAmount(state.subtotal)} />
          {state.discountAmount !== undefined && (
            <SummaryRow label="Discount:" value={`-${state.formatAmount(state.discountAmount)}`} />
          )}
          {state.taxAmount !== undefined && (
            <SummaryRow label="Tax:" value={state.formatAmount(state.taxAmount)} />
          )}
          <Divider sx={{ my: 0.5 }} />
          <SummaryRow label="Total:" value={state.formatAmount(document.total)} total />
        </SectionCard>

        {state.showsNotes && (
          <SectionCard label="Notes">
            <Heading>Notes</Heading>
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>{document.notes}</Typography>
          </SectionCard>
        )}

        {!isInvoice && (
          <Button
            fullWidth
            variant="contained"
            onClick={() => void state.convertToInvoice()}
            sx={{ bgcolor: SUCCESS_COLOR, color: '#FFFFFF', '&:hover': { bgcolor: '#43A047' } }}
          >
            Convert to Invoice
          </Button>
        )}
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<ShareIcon />}
            onClick={() => void state.sharePdf()}
            sx={{ flex: 1 }}
          >
            General Share
          </Button>
          {state.canEmail && (
            <Button
              fullWidth
              variant="outlined"
              startIcon={<EmailIcon />}
              onClick={() => void state.shareByEmail()}
              sx={{ flex: 1 }}
            >
              Email Direct
            </Button>
          )}
        </Box>
      </Box>
    </>
  );
}

/** The details screen as a route of the navigator. */
export function documentDetailsRoute(
  document: DocumentRecord,
  invoicesBox: StoreBox<Invoice> | undefined,
  editorScreen?: (document: DocumentRecord) => RouteBuilder<boolean>,
): RouteBuilder<boolean> {
  // Tells the two kinds apart by the presence of the field, not by class, so even an invoice whose
  // number is empty counts as one. A quote must not gain a field of this name, or it would open as
  // an invoice.
  const isInvoice = 'invoiceNumber' in document;
  // Fills exactly one of the two record props. The builder ignores the route handle it is offered,
  // since the screen fetches it through its own hook.
  return () => (
    <DocumentDetailsScreen
      invoice={isInvoice ? (document as Invoice) : undefined}
      quote={isInvoice ? undefined : (document as Quote)}
      invoicesBox={invoicesBox}
      editorScreen={editorScreen}
    />
  );
}
