// The dialogs the command page opens: "Command Error", the two customer dialogs of a typed
// shortcut, the query dialogs, the unavailable microphone and the voice validation error.
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import MicOffIcon from '@mui/icons-material/MicOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { Customer } from '../records';
import { FAILURE_COLOR, INFO_COLOR, SECONDARY_TEXT_COLOR, SUCCESS_COLOR, type RouteHandle } from '../ui';
import type {
  CommandErrorAnswer,
  CommandErrorDialogData,
  CustomerConfirmationAnswer,
  CustomerConfirmationDialogData,
  CustomerSelectionDialogData,
  SpeechUnavailableAnswer,
  VoiceErrorDialogData,
} from './command-page-services';
import { customerBadge } from './shortcut-customer-check';
import type { QueryDialogData } from './smart-queries';

/**
 * A CSS font list tried from left to right. The generic monospace at the end keeps the text
 * fixed-width on a device that has none of the named fonts.
 */
export const MONOSPACE = 'ui-monospace, "SFMono-Regular", Menlo, Consolas, "Liberation Mono", monospace';

/**
 * One colour gives both the fill (8% opacity) and the border (30%). It goes through alpha(), which
 * calculates with the colour value itself, so pass a real colour such as a hex text; a theme path
 * like "primary.main" works in sx but not here. Long commands without spaces break inside the word
 * instead of running out of the box.
 */
function TintedBox({ color, heading, text }: { color: string; heading: string; text: string }) {
  return (
    <Box
      sx={{
        mt: 1.5,
        p: 1.5,
        borderRadius: 1,
        bgcolor: alpha(color, 0.08),
        border: `1px solid ${alpha(color, 0.3)}`,
      }}
    >
      <Typography sx={{ fontWeight: 600, fontSize: 14, mb: 0.5 }}>{heading}</Typography>
      <Typography component="div" sx={{ fontFamily: MONOSPACE, fontSize: 14, wordBreak: 'break-word' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The correction box and the "Apply Fix" button hang on the same test, so they appear together or
 * not at all. The test is against undefined: an empty corrected command would still show both. The
 * suggestion box has no such test and is drawn even for an empty fix.
 */
export function CommandErrorDialog({
  data,
  route,
}: {
  data: CommandErrorDialogData;
  /**
   * Closing with "apply" reports only the choice, not the corrected text, which the opener already
   * holds in the data it passed. "OK" closes without a value, so the opener must treat undefined
   * as "change nothing".
   */
  route: RouteHandle<CommandErrorAnswer>;
}) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ErrorOutlinedIcon sx={{ color: FAILURE_COLOR }} />
        Command Error
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 16 }}>{data.message}</Typography>
        <TintedBox color={INFO_COLOR} heading="💡 Suggestion:" text={data.fix} />
        {data.correctedCommand !== undefined && (
          <TintedBox color={SUCCESS_COLOR} heading="🔧 Auto-correction:" text={data.correctedCommand} />
        )}
      </DialogContent>
      <DialogActions>
        {data.correctedCommand !== undefined && (
          <Button onClick={() => route.close('apply')}>Apply Fix</Button>
        )}
        <Button onClick={() => route.close()}>OK</Button>
      </DialogActions>
    </>
  );
}

/**
 * Stays on one line whatever its length. In both customer dialogs the box beside it has minWidth
 * 0, which lets a long name or email shrink and wrap rather than push the badge out of the row.
 */
function CustomerBadge({ customer }: { customer: Customer }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 1,
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        fontSize: 12,
        fontWeight: 600,
        fontFamily: MONOSPACE,
        whiteSpace: 'nowrap',
      }}
    >
      {customerBadge(customer)}
    </Box>
  );
}

/**
 * The wording assumes two or more matches; nothing here adapts it for one or none. Rows are keyed
 * by customer id, so the matches must not contain the same id twice. The list scrolls inside 200
 * pixels, which keeps the closing sentence and the button in reach when many customers match.
 */
export function CustomerSelectionDialog({
  data,
  route,
}: {
  data: CustomerSelectionDialogData;
  /**
   * A clicked row closes the route with the whole customer record. "Create New Customer" closes it
   * with no value, so for the opener undefined stands for a new customer.
   */
  route: RouteHandle<Customer>;
}) {
  return (
    <>
      <DialogTitle>Multiple Customers Found</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>
          {`You typed "@${data.typedWord}" and we found ${data.matches.length} customers:`}
        </Typography>
        <List
          dense
          sx={{ maxHeight: 200, overflowY: 'auto', border: 1, borderColor: 'divider', borderRadius: 1 }}
        >
          {data.matches.map((customer) => (
            <ListItemButton
              key={customer.id}
              onClick={() => route.close(customer)}
              sx={{ gap: 1.5, alignItems: 'center' }}
            >
              <CustomerBadge customer={customer} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{customer.name}</Typography>
                <Typography
                  variant="body2"
                  sx={{ color: customer.email === '' ? SECONDARY_TEXT_COLOR : 'text.secondary' }}
                >
                  {customer.email === '' ? 'No email' : customer.email}
                </Typography>
              </Box>
            </ListItemButton>
          ))}
        </List>
        <Typography sx={{ mt: 1.5 }}>Please select a customer or create a new one.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Create New Customer</Button>
      </DialogActions>
    </>
  );
}

export function CustomerConfirmationDialog({
  data,
  route,
}: {
  data: CustomerConfirmationDialogData;
  route: RouteHandle<CustomerConfirmationAnswer>;
}) {
  const { customer } = data;
  return (
    <>
      <DialogTitle>Customer Found</DialogTitle>
      <DialogContent>
        <Typography>{`You typed "@${data.typedWord}" and we found:`}</Typography>
        <Box
          sx={{
            my: 1.5,
            p: 1.5,
            border: 1,
            borderColor: 'divider',
            borderRadius: 1,
            display: 'flex',
            gap: 1.5,
            alignItems: 'center',
          }}
        >
          <CustomerBadge customer={customer} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{customer.name}</Typography>
            {customer.email !== '' && <Typography sx={{ fontSize: 14 }}>{customer.email}</Typography>}
          </Box>
        </Box>
        <Typography>
          {`Do you want to create an invoice for this customer, or create a new "${data.typedWord
            .split('_')
            .join(' ')}" customer?`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close('new')}>Create New Customer</Button>
        <Button variant="contained" onClick={() => route.close('use')}>
          {`Use ${customer.name}`}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Draws the blocks strictly in the order given and leaves all sorting, totals and number
 * formatting to whoever built the data. The index can serve as key because the blocks carry no id
 * and their elements hold no state of their own.
 */
export function QueryDialog({ data, route }: { data: QueryDialogData; route: RouteHandle<void> }) {
  return (
    <>
      <DialogTitle>{data.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          {data.blocks.map((block, i) => {
            // The kind decides which fields a block has: a row carries a label and a value, the
            // others a text. There is no default branch, so a kind added to the data type needs a
            // case here too; without one the callback returns undefined and React draws nothing
            // for that block.
            switch (block.kind) {
              case 'line':
                return (
                  <Typography key={i} sx={{ fontWeight: 700 }}>
                    {block.text}
                  </Typography>
                );
              // The label sits at the left edge and the bold value at the right, so the values of
              // successive rows line up on the right.
              case 'row':
                return (
                  <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
                    <Typography>{block.label}</Typography>
                    <Typography sx={{ fontWeight: 700 }}>{block.value}</Typography>
                  </Box>
                );
              // Differs from a line only by its top margin, which sets it apart from the block
              // before it.
              case 'heading':
                return (
                  <Typography key={i} sx={{ fontWeight: 700, mt: 1 }}>
                    {block.text}
                  </Typography>
                );
              // No bullet sign is added here, so any sign the user should see must already be part
              // of the text.
              case 'bullet':
                return (
                  <Typography key={i} sx={{ fontSize: 14 }}>
                    {block.text}
                  </Typography>
                );
              // The size of a bullet, but in the secondary colour.
              case 'empty':
                return (
                  <Typography key={i} sx={{ fontSize: 14, color: SECONDARY_TEXT_COLOR }}>
                    {block.text}
                  </Typography>
                );
            }
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Close</Button>
      </DialogActions>
    </>
  );
}

/**
 * The line breaks in this text matter: the dialog shows it with "pre-line", and without that style
 * the browser would fold the breaks into spaces and run the causes together in one paragraph.
 */
export const SPEECH_UNAVAILABLE_TEXT =
  'Speech recognition is not available on this device. This could be due to:\n\n• Missing speech recognition services\n• Insufficient permissions\n• Device compatibility issues\n\nPlease ensure you have granted microphone permissions and that your device supports speech recognition.';

/**
 * Needs no data, as its text is fixed. "Check Permissions" does not ask for the microphone itself;
 * it closes with "check" and the opener makes the request, while "Close" gives no value.
 */
export function SpeechUnavailableDialog({ route }: { route: RouteHandle<SpeechUnavailableAnswer> }) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <MicOffIcon sx={{ color: FAILURE_COLOR }} />
        Voice Commands Unavailable
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{SPEECH_UNAVAILABLE_TEXT}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Close</Button>
        <Button onClick={() => route.close('check')}>Check Permissions</Button>
      </DialogActions>
    </>
  );
}

/**
 * Puts the bullet sign before each error, so the errors must come without one, the reverse of the
 * query dialog. An empty list leaves just the message, and two equal errors are both shown because
 * the key is the index.
 */
export function VoiceErrorDialog({ data, route }: { data: VoiceErrorDialogData; route: RouteHandle<void> }) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ErrorOutlinedIcon sx={{ color: FAILURE_COLOR }} />
        Voice Command Error
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>{data.message}</Typography>
        {data.errors.map((error, i) => (
          <Typography key={i} sx={{ fontSize: 14 }}>{`• ${error}`}</Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>OK</Button>
      </DialogActions>
    </>
  );
}
