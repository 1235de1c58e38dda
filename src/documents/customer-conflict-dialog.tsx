/*
 * Draws a customer conflict as a warning dialog and hands the user's choice back through a
 * promise. The look-up and the typed name and e-mail go through customerConflictContent, which
 * picks the wording, panels and buttons, so the components here hold no rules about conflict
 * kinds. Each button carries a ready-made resolution, and pressing it passes that object to
 * route.close. The components keep no state of their own.
 */
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { CustomerLookupResult } from '../records';
import type { RouteHandle, ScreenContext } from '../ui';
import { CUSTOMER_CONFLICT_TITLE, customerConflictContent } from './customer-conflict';
import type { ConflictLine, CustomerConflictResolution } from './customer-conflict';

const PANEL_TINT = '#E3F2FD';

/**
 * Prints label and value with nothing between them, because the labels already end in a space ("•
 * Name: "). An empty list draws nothing, as for a namesake with no e-mail, phone or company, whose
 * card is then just its heading.
 */
function Lines({ lines }: { lines: ConflictLine[] }) {
  return lines.map((line, index) => (
    <Typography key={index} sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
      {line.label}
      {line.value}
    </Typography>
  ));
}

export interface CustomerConflictDialogProps {
  lookupResult: CustomerLookupResult;
  inputName: string;
  /**
   * Shown only for an e-mail conflict, where a missing value appears as "N/A"; a name conflict
   * takes the e-mail line from the look-up's conflictingValue instead.
   */
  inputEmail?: string;
  route: RouteHandle<CustomerConflictResolution>;
}

/** Shows one conflicting look-up and closes with the user's choice; it changes nothing itself. */
export function CustomerConflictDialog({
  lookupResult,
  inputName,
  inputEmail,
  route,
}: CustomerConflictDialogProps) {
  // An e-mail or name conflict without a stored customer, like an unknown type, yields just an
  // intro and one "Create New" button, so the other sections must stay optional.
  const content = customerConflictContent(lookupResult, inputName, inputEmail);
  // Three namesakes give four buttons, "Create New Customer" first, so the action row has to wrap.
  // The ml: 0 rule cancels the left margin Material UI gives later buttons, which would add to the
  // gap and indent wrapped rows. Namesake keys include the index so that a repeated customer id
  // still gives unique keys.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 18 }}>
        <WarningIcon sx={{ color: '#FF9800' }} />
        {CUSTOMER_CONFLICT_TITLE}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>{content.intro}</Typography>
        {content.existing && (
          <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: PANEL_TINT, color: '#0D2A45' }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700 }}>Existing Customer:</Typography>
            <Lines lines={content.existing} />
          </Box>
        )}
        {content.input && (
          <Box sx={{ mt: 1.5 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700 }}>Input Details:</Typography>
            <Lines lines={content.input} />
          </Box>
        )}
        {content.namesakes && (
          <Box sx={{ mt: 1.5, maxHeight: 200, overflowY: 'auto' }} data-testid="namesakes">
            {content.namesakes.map((card, index) => (
              <Box
                key={`${card.customer.id}-${index}`}
                sx={{ p: 1.5, mb: 1, borderRadius: 2, bgcolor: PANEL_TINT, color: '#0D2A45' }}
              >
                <Typography sx={{ fontSize: 14, fontWeight: 700, overflowWrap: 'anywhere' }}>
                  {card.heading}
                </Typography>
                <Lines lines={card.lines} />
              </Box>
            ))}
          </Box>
        )}
        {content.question && (
          <Typography sx={{ mt: 1.5, fontSize: 14, fontWeight: 700 }}>{content.question}</Typography>
        )}
      </DialogContent>
      <DialogActions
        sx={{ flexWrap: 'wrap', gap: 1, px: 3, pb: 2, '& > :not(style) ~ :not(style)': { ml: 0 } }}
      >
        {content.buttons.map((button, index) => (
          <Button
            key={index}
            variant={button.raised ? 'contained' : 'text'}
            onClick={() => route.close(button.resolution)}
            sx={{ minHeight: 40 }}
          >
            {button.label}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}

/** Opens the dialog; a tap outside does not close it, the back action closes it without an answer. */
export function showCustomerConflictDialog(
  context: ScreenContext,
  lookupResult: CustomerLookupResult,
  inputName: string,
  inputEmail: string | undefined,
): Promise<CustomerConflictResolution | undefined> {
  // An undefined result means the user gave no answer, which callers must keep apart from
  // createNew.
  return context.showDialog<CustomerConflictResolution>(
    (route) => (
      <CustomerConflictDialog
        lookupResult={lookupResult}
        inputName={inputName}
        inputEmail={inputEmail}
        route={route}
      />
    ),
    { barrierDismissible: false },
  );
}
