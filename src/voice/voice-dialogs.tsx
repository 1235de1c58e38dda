// The dialogs of the voice road: device advice, the microphone's explanation and site settings, the
// two voice customer dialogs and the voice command error dialog. `voiceDialogViews` hands them to
// the logic (voice-views.ts).
import ErrorIcon from '@mui/icons-material/Error';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import MicIcon from '@mui/icons-material/Mic';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { SiteSettingsInstructions } from '../platform';
import type { Customer } from '../records';
import { FAILURE_COLOR, INFO_COLOR, SUCCESS_COLOR, WARNING_COLOR, type RouteHandle } from '../ui';
import {
  CLEAR_AND_RETRY,
  CREATE_NEW_CUSTOMER,
  USE_THIS_CUSTOMER,
  VOICE_COMMAND_TIPS,
  type RationaleDialogData,
  type VoiceCommandErrorAnswer,
  type VoiceCommandErrorData,
  type VoiceCustomerConfirmationAnswer,
  type VoiceCustomerConfirmationData,
  type VoiceCustomerSelectionAnswer,
  type VoiceCustomerSelectionData,
  type VoiceViews,
} from './voice-views';

/**
 * Tries the system's monospace font first and falls back name by name to the generic family. Used
 * for the sample commands, so that they stand out from the advice around them.
 */
const MONOSPACE = 'ui-monospace, "SFMono-Regular", Menlo, Consolas, "Liberation Mono", monospace';
// Tinted boxes keep their own dark text, so they read alike in both themes.
const LIGHT_BLUE = '#E3F2FD';
const DARK_BLUE = '#0D47A1';
/**
 * Background of the error rows. Their message is written in `FAILURE_COLOR`, and a suggestion sits
 * in a light blue box of its own inside the row.
 */
const LIGHT_RED = '#FFEBEE';
const LIGHT_GREEN = '#E8F5E9';
const DARK_GREEN = '#1B5E20';
const DARK_GREY = '#424242';

/**
 * Two decimals without currency sign or thousands separator: 1234.5 becomes "1234.50". The callers
 * write the dollar sign themselves; in their templates the first `$` of `$${...}` is that literal
 * character.
 */
function money(value: number): string {
  return value.toFixed(2);
}

/**
 * Shared by both customer dialogs, so that a customer reads the same in each. A null or undefined
 * number leaves the parentheses empty instead of printing the word "null" or "undefined".
 */
function customerTitle(customer: Customer): string {
  return `${customer.name} (${customer.customerNumber ?? ''})`;
}

/**
 * Fixed text with no data of its own. Both buttons close the route without a value, so the opener
 * learns that the dialog has ended but not which button was pressed.
 */
export function SamsungAdviceDialog({ route }: { route: RouteHandle<void> }) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <WarningAmberIcon sx={{ color: WARNING_COLOR }} />
        Samsung Device Detected
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 500 }}>
          Voice commands may not work due to Samsung&apos;s speech service conflicts.
        </Typography>
        <Typography sx={{ fontWeight: 700, mt: '12px', mb: '4px' }}>Quick Fix:</Typography>
        <Typography>1. Go to Settings &gt; Apps &gt; Google</Typography>
        <Typography>2. Ensure Google app is enabled</Typography>
        <Typography>3. Restart Tallyvox</Typography>
        <Box sx={{ mt: '12px', p: '12px', borderRadius: '8px', bgcolor: LIGHT_BLUE }}>
          <Typography sx={{ fontWeight: 700, color: DARK_BLUE, mb: '4px' }}>
            Alternative: Use Text Shortcuts
          </Typography>
          <Typography sx={{ fontFamily: MONOSPACE, fontSize: 13, color: DARK_BLUE }}>
            I @customer #service $amount
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Use Text Shortcuts</Button>
        <Button variant="contained" onClick={() => route.close()}>
          Try Settings Fix
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Answers `true` for the confirm button and `false` for "Not Now". The dialog only reports the
 * choice and requests no permission itself; title, message and the confirm label come from `data`,
 * while the refusing label is fixed.
 */
export function RationaleDialog({ data, route }: { data: RationaleDialogData; route: RouteHandle<boolean> }) {
  // The hover colour is set together with the background because a contained button otherwise
  // changes to the theme's own hover colour under the pointer.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <MicIcon sx={{ color: INFO_COLOR }} />
        {data.title}
      </DialogTitle>
      <DialogContent>
        <Typography>{data.message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Not Now</Button>
        <Button
          variant="contained"
          onClick={() => route.close(true)}
          sx={{ bgcolor: INFO_COLOR, color: '#FFFFFF', '&:hover': { bgcolor: '#1976D2' } }}
        >
          {data.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Purely informative: the single button closes without a value, and nothing here can tell whether
 * the user has changed the setting.
 */
export function SiteSettingsDialog({
  data,
  route,
}: {
  /**
   * `steps` is shown as a numbered list, so its order is the order the user follows and the texts
   * should carry no numbers of their own. Each text is also the React key, which requires the
   * steps to differ from one another.
   */
  data: SiteSettingsInstructions;
  route: RouteHandle<void>;
}) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <MicIcon sx={{ color: INFO_COLOR }} />
        Allow the Microphone
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: '8px' }}>
          {`Tallyvox runs in your browser, so the microphone is allowed in the site settings of ${data.browserName}:`}
        </Typography>
        <Box component="ol" sx={{ m: 0, pl: '20px' }}>
          {data.steps.map((step) => (
            <Typography component="li" key={step} sx={{ mb: '4px' }}>
              {step}
            </Typography>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => route.close()}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Lets the user settle which of several customers was meant. There are three ways out: a click on
 * a card closes with that customer object, "Create New Customer" with the `CREATE_NEW_CUSTOMER`
 * marker, and "Cancel" with no value. The caller has to tell these three apart.
 */
export function VoiceCustomerSelectionDialog({
  data,
  route,
}: {
  /**
   * `candidate` is the name as heard and is only quoted back. The customers appear in the order
   * given, without sorting or filtering, and the count in the sentence is the length of the same
   * list.
   */
  data: VoiceCustomerSelectionData;
  route: RouteHandle<VoiceCustomerSelectionAnswer>;
}) {
  // The list scrolls once it is taller than 200 px. `flexShrink: 0` on the cards is needed for
  // that: in a column of limited height they would otherwise be squeezed together. Only an empty
  // string hides the email or phone line. A customer with revenue 1250 and 3 invoices reads
  // "$1250.00 • 3 invoices".
  return (
    <>
      <DialogTitle>Multiple Customers Found</DialogTitle>
      <DialogContent>
        <Typography>{`You said "${data.candidate}" and we found ${data.customers.length} customers:`}</Typography>
        <Box
          sx={{
            mt: '12px',
            maxHeight: 200,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          {data.customers.map((customer) => (
            <Card key={customer.id} variant="outlined" sx={{ flexShrink: 0 }}>
              <CardActionArea onClick={() => route.close(customer)} sx={{ p: 1.5 }}>
                <Typography sx={{ fontWeight: 700 }}>{customerTitle(customer)}</Typography>
                {customer.email !== '' && <Typography variant="body2">{`📧 ${customer.email}`}</Typography>}
                {customer.phone !== '' && <Typography variant="body2">{`📞 ${customer.phone}`}</Typography>}
                <Typography variant="body2">
                  {`💰 $${money(customer.totalRevenue)} • ${customer.invoiceCount} invoices`}
                </Typography>
              </CardActionArea>
            </Card>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
        <Button variant="contained" onClick={() => route.close(CREATE_NEW_CUSTOMER)}>
          Create New Customer
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The counterpart of the selection dialog for a single match. It closes with one of two markers
 * and never with the customer itself, so the caller must keep the customer it passed in to act on
 * `USE_THIS_CUSTOMER`.
 */
export function VoiceCustomerConfirmationDialog({
  data,
  route,
}: {
  data: VoiceCustomerConfirmationData;
  /**
   * Neither button closes without a value, unlike "Cancel" in the selection dialog: refusing this
   * customer here means asking for a new one.
   */
  route: RouteHandle<VoiceCustomerConfirmationAnswer>;
}) {
  const { customer } = data;
  // Email and phone follow the same rule as in the selection cards and vanish only when empty. The
  // box takes its border from the theme and has no tint, so its text needs no fixed colour.
  return (
    <>
      <DialogTitle>Customer Found</DialogTitle>
      <DialogContent>
        <Typography>{`You said "${data.candidate}" and we found this customer:`}</Typography>
        <Box sx={{ mt: '12px', p: '12px', borderRadius: '8px', border: 1, borderColor: 'divider' }}>
          <Typography sx={{ fontWeight: 700 }}>{customerTitle(customer)}</Typography>
          {customer.email !== '' && <Typography>{`📧 ${customer.email}`}</Typography>}
          {customer.phone !== '' && <Typography>{`📞 ${customer.phone}`}</Typography>}
          <Typography>{`💰 Total Revenue: $${money(customer.totalRevenue)}`}</Typography>
          <Typography>{`📄 ${customer.invoiceCount} invoices`}</Typography>
        </Box>
        <Typography sx={{ mt: '12px' }}>Would you like to use this customer?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(CREATE_NEW_CUSTOMER)}>Create New Customer</Button>
        <Button variant="contained" onClick={() => route.close(USE_THIS_CUSTOMER)}>
          Use This Customer
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows one red row per error, then the general tips, which appear whatever the errors are. "Clear
 * & Retry" closes with `CLEAR_AND_RETRY` and "Try Again" without a value; the clearing itself is
 * left to the caller, as this component holds no command text.
 */
export function VoiceCommandErrorDialog({
  data,
  route,
}: {
  /**
   * A row needs a message; its suggestion is optional. Only `undefined` leaves out the blue box,
   * so an empty string would still draw it with its heading and no text below.
   */
  data: VoiceCommandErrorData;
  route: RouteHandle<VoiceCommandErrorAnswer>;
}) {
  // The rows use their index as key because two errors may carry the same message; that works as
  // they hold no state and are not reordered. The tips use their text instead and so must differ
  // from one another. `overflowWrap: 'anywhere'` breaks a long unbroken word in a message that
  // would otherwise run out of the row.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '8px', fontSize: 16 }}>
        <ErrorOutlineIcon sx={{ color: FAILURE_COLOR }} />
        Voice Command Error
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 16, color: DARK_GREY, mb: '16px' }}>
          Your voice command needs some adjustments:
        </Typography>
        {data.errors.map((row, i) => (
          <Box
            key={i}
            data-testid="voice-error-row"
            sx={{
              bgcolor: LIGHT_RED,
              border: `1px solid ${FAILURE_COLOR}`,
              borderRadius: '8px',
              p: '12px',
              mb: '12px',
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px' }}>
              <ErrorIcon sx={{ color: FAILURE_COLOR, fontSize: 16, mt: '3px' }} />
              <Typography sx={{ color: FAILURE_COLOR, fontWeight: 500, overflowWrap: 'anywhere' }}>
                {row.message}
              </Typography>
            </Box>
            {row.suggestion !== undefined && (
              <Box sx={{ mt: '8px', p: '8px', borderRadius: '4px', bgcolor: LIGHT_BLUE }}>
                <Typography sx={{ fontSize: 12, fontWeight: 700, color: INFO_COLOR, mb: '4px' }}>
                  💡 Try this instead:
                </Typography>
                <Typography sx={{ fontFamily: MONOSPACE, fontSize: 13, color: DARK_BLUE }}>
                  {row.suggestion}
                </Typography>
              </Box>
            )}
          </Box>
        ))}
        <Box
          sx={{
            mt: '12px',
            bgcolor: LIGHT_GREEN,
            border: `1px solid ${SUCCESS_COLOR}`,
            borderRadius: '8px',
            p: '12px',
          }}
        >
          <Typography sx={{ fontWeight: 700, color: SUCCESS_COLOR, mb: '8px' }}>
            🎯 Voice Command Tips:
          </Typography>
          {VOICE_COMMAND_TIPS.map((tip) => (
            <Typography key={tip} sx={{ fontSize: 13, color: DARK_GREEN, mb: '4px' }}>
              {tip}
            </Typography>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Try Again</Button>
        <Button variant="contained" onClick={() => route.close(CLEAR_AND_RETRY)}>
          Clear &amp; Retry
        </Button>
      </DialogActions>
    </>
  );
}

/** The real views, handed to the voice road with `setVoiceViews(voiceDialogViews)`. */
export const voiceDialogViews: VoiceViews = {
  // Each entry works in two steps: the first call takes the data, the second takes the route and
  // returns the element. The logic can thus prepare a dialog before a route exists, and whoever
  // opens it supplies the handle through which the answer comes back.
  samsungAdviceDialog: () => (route) => <SamsungAdviceDialog route={route} />,
  rationaleDialog: (data) => (route) => <RationaleDialog data={data} route={route} />,
  siteSettingsDialog: (data) => (route) => <SiteSettingsDialog data={data} route={route} />,
  // The route's answer type has to match the dialog: this one may yield a customer, a marker or
  // nothing, whereas the confirmation below yields markers only.
  voiceCustomerSelectionDialog: (data) => (route) => (
    <VoiceCustomerSelectionDialog data={data} route={route} />
  ),
  voiceCustomerConfirmationDialog: (data) => (route) => (
    <VoiceCustomerConfirmationDialog data={data} route={route} />
  ),
  // The data is captured at the first call, so the rows on screen are those of the object passed
  // then; showing other errors takes a new call.
  voiceCommandErrorDialog: (data) => (route) => <VoiceCommandErrorDialog data={data} route={route} />,
};
