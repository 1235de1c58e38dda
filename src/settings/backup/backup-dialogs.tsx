// The dialogs of the backup and the restore.
import DescriptionIcon from '@mui/icons-material/Description';
import PeopleIcon from '@mui/icons-material/People';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import BuildIcon from '@mui/icons-material/Build';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { PickedFile } from '../../platform';
import { FAILURE_COLOR, INFO_COLOR, type RouteHandle } from '../../ui';
import { fileReadyDialog } from '../export';
import type { BackupSummary } from './backup-document';
import type { BackupFileRow, BackupSourceChoice, DataToolViews } from './restore-backup';

/**
 * Builds the dialogs that lead a user through making and restoring a backup, and bundles them in
 * backupViews for the code that runs those steps. Each dialog here receives its data and a route,
 * and reports the user's decision solely by closing that route with a value: a boolean for a
 * confirmation, a path or pasted text for a choice, undefined for a cancelled choice. They neither
 * read files nor touch stored records; even the file chooser is a function passed in. The paste
 * dialog alone keeps state of its own, the text typed so far.
 */
function CountRow({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', minHeight: 32 }}>
      {icon}
      <Typography>{text}</Typography>
    </Stack>
  );
}

/**
 * Accepts unknown although BackupSummary declares numbers, so a summary lacking a member shows "0
 * Invoices" and not "undefined Invoices". Text is not converted: count('3') gives 0.
 */
const count = (value: unknown) => (typeof value === 'number' ? value : 0);

/**
 * Purely informative: its one button closes the route without a value, so nothing may depend on an
 * answer. The file name may break at any character, because a long name without blanks would
 * otherwise run out of the dialog.
 */
function BackupSummaryDialog({
  fileName,
  summary,
  route,
}: {
  fileName: string;
  summary: BackupSummary;
  route: RouteHandle<void>;
}) {
  return (
    <>
      <DialogTitle>📱 Backup Created</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5}>
          <Typography sx={{ fontWeight: 'bold', wordBreak: 'break-all' }}>File: {fileName}</Typography>
          <Typography sx={{ fontWeight: 'bold' }}>Backup Contents:</Typography>
          <Box>
            <CountRow
              icon={<ReceiptLongIcon sx={{ color: INFO_COLOR }} />}
              text={`${count(summary.total_invoices)} Invoices`}
            />
            <CountRow
              icon={<RequestQuoteIcon sx={{ color: INFO_COLOR }} />}
              text={`${count(summary.total_quotes)} Quotes`}
            />
            <CountRow
              icon={<PeopleIcon sx={{ color: INFO_COLOR }} />}
              text={`${count(summary.total_customers)} Customers`}
            />
            <CountRow
              icon={<BuildIcon sx={{ color: INFO_COLOR }} />}
              text={`${count(summary.total_services)} Services`}
            />
          </Box>
          <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
            <Stack spacing={0.5}>
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                <DescriptionIcon fontSize="small" />
                <Typography sx={{ fontWeight: 'bold' }}>💾 Backup Instructions:</Typography>
              </Stack>
              <Typography variant="body2">1. Save the shared file securely</Typography>
              <Typography variant="body2">2. To restore: Settings → Restore Backup</Typography>
              <Typography variant="body2">3. Paste the file contents when prompted</Typography>
              <Typography variant="caption" sx={{ fontWeight: 'bold', color: FAILURE_COLOR }}>
                ⚠️ Keep this file private - it contains your business data!
              </Typography>
            </Stack>
          </Box>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()} sx={{ minHeight: 40 }}>
          Got It
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * pre-line makes the \n in the message strings show as line breaks, which HTML would otherwise
 * fold into blanks; anywhere lets a long file name wrap. The const assertion keeps the literal
 * types, since overflowWrap would not accept a value widened to string.
 */
const TEXT = { whiteSpace: 'pre-line', overflowWrap: 'anywhere' } as const;
const BUTTON = { minHeight: 40 } as const;

/**
 * Closes with true only from the button that names the consequence, and with false from Cancel. It
 * deletes nothing itself, so the caller must wait for the answer before it replaces any data.
 */
function RestoreWarningDialog({ route }: { route: RouteHandle<boolean> }) {
  return (
    <>
      <DialogTitle>⚠️ Restore Backup</DialogTitle>
      <DialogContent>
        <Typography sx={TEXT}>
          {
            'This will replace ALL your current data with the backup data.\n\n• All current invoices will be lost\n• All current quotes will be lost\n• All current customers will be lost\n• All current services will be lost\n• All magic system data will be lost\n\nThis action CANNOT be undone!\n\nMake sure you have a current backup before proceeding.'
          }
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)} sx={BUTTON}>
          Cancel
        </Button>
        <Button onClick={() => route.close(true)} sx={{ ...BUTTON, color: FAILURE_COLOR }}>
          I Understand - Restore
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Offers the ways to supply a backup and closes with the chosen one: a plain word for documents,
 * paste and recent, an object holding a promise for a chosen file, undefined for Cancel. The
 * receiver has to tell these shapes apart before it uses the value.
 */
function BackupSourceDialog({
  pickFile,
  route,
}: {
  /**
   * Must be called directly in the click handler, because browsers open a file chooser only in
   * response to a user's action. Its promise is passed on without being awaited, so whoever
   * receives the choice has to await it and deal with undefined, when no file was picked, and with
   * a rejection.
   */
  pickFile: () => Promise<PickedFile | undefined>;
  route: RouteHandle<BackupSourceChoice>;
}) {
  return (
    <>
      <DialogTitle>📁 Select Backup File</DialogTitle>
      <DialogContent>
        <Typography sx={TEXT}>
          {
            'Choose how you want to provide the backup file:\n\n📱 Documents: Select from your device storage\n📋 Paste Content: Manually paste backup content\n💾 Recent Backup: Use last created backup\n📂 Choose File: Open a backup file from this device or another one'
          }
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', justifyContent: 'flex-end', gap: 0.5 }}>
        <Button onClick={() => route.close(undefined)} sx={BUTTON}>
          Cancel
        </Button>
        <Button onClick={() => route.close('documents')} sx={BUTTON}>
          📱 Documents
        </Button>
        <Button onClick={() => route.close('paste')} sx={BUTTON}>
          📋 Paste
        </Button>
        <Button onClick={() => route.close('recent')} sx={BUTTON}>
          💾 Recent
        </Button>
        {/* The chooser opens within this tap; the dialog closes with the pick under way. */}
        <Button onClick={() => route.close({ file: pickFile() })} sx={BUTTON}>
          📂 Choose File
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Closes with the path of the tapped row, not its name, so two files of the same name in different
 * folders stay distinct. The path is also the React key and must therefore be unique among the
 * rows. An empty list is not treated specially: the heading appears with nothing below it, so the
 * caller should have rows to offer.
 */
function BackupFileListDialog({ rows, route }: { rows: BackupFileRow[]; route: RouteHandle<string> }) {
  return (
    <>
      <DialogTitle>📁 Select Backup File</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Typography sx={{ px: 2 }}>Found backup files:</Typography>
        <List>
          {rows.map((row) => (
            <ListItemButton key={row.path} onClick={() => route.close(row.path)} sx={{ minHeight: 48 }}>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <FolderOpenIcon sx={{ color: INFO_COLOR }} />
              </ListItemIcon>
              <ListItemText
                primary={row.name}
                secondary={row.created}
                slotProps={{
                  primary: { sx: { overflowWrap: 'anywhere' } },
                  secondary: { sx: { overflowWrap: 'anywhere' } },
                }}
              />
            </ListItemButton>
          ))}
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
 * Closes with the pasted text, or with undefined on Cancel. Whether the text is JSON, or a backup
 * at all, is not examined here; readBackup in backup-reader.ts makes those checks.
 */
function PasteBackupDialog({ onEmpty, route }: { onEmpty: () => void; route: RouteHandle<string> }) {
  // Lives as long as the dialog is mounted, so an attempt with an empty field leaves the dialog
  // open and the user can go on typing.
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>📂 Restore Backup</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5}>
          <Typography>Paste your backup file content below:</Typography>
          <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
            <Typography variant="caption" component="p" sx={TEXT}>
              {
                'Instructions:\n1. Open your backup file (.json) in a text editor\n2. Select ALL content (Ctrl+A)\n3. Copy it (Ctrl+C)\n4. Paste it in the text field below (Ctrl+V)'
              }
            </Typography>
          </Box>
          <TextField
            label="Backup File Content"
            placeholder="Paste your backup JSON content here..."
            multiline
            minRows={5}
            maxRows={10}
            value={text}
            onChange={(event) => setText(event.target.value)}
            fullWidth
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(undefined)} sx={BUTTON}>
          Cancel
        </Button>
        <Button
          sx={BUTTON}
          onClick={() => {
            // Trimming also strips a byte order mark at the start, which JSON.parse would reject.
            // A field holding only blanks and line breaks becomes '' and goes to onEmpty without
            // closing; '  {"a":1}\n' closes the route with '{"a":1}'.
            const trimmed = text.trim();
            if (trimmed === '') onEmpty();
            else route.close(trimmed);
          }}
        >
          Restore
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows both texts exactly as given, so modified has to arrive already formatted for reading.
 * Closing with true is only consent; the caller still has to know which file was meant, because
 * the path is not part of the answer.
 */
function RecentBackupDialog({
  fileName,
  modified,
  route,
}: {
  fileName: string;
  modified: string;
  route: RouteHandle<boolean>;
}) {
  return (
    <>
      <DialogTitle>💾 Use Recent Backup</DialogTitle>
      <DialogContent>
        <Typography sx={TEXT}>
          {`Use the most recent backup file?\n\nFile: ${fileName}\nModified: ${modified}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)} sx={BUTTON}>
          Cancel
        </Button>
        <Button onClick={() => route.close(true)} sx={BUTTON}>
          Use This Backup
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Caps the visible lines so that a badly damaged backup does not fill the dialog with hundreds of
 * entries; the heading still counts all of them.
 */
const SHOWN_PROBLEMS = 20;

/**
 * Asks whether to go on without the records that could not be read. True means skip them and
 * restore the rest, false means leave the current data alone, so this has to be answered before
 * anything is stored.
 */
function UnreadableRecordsDialog({
  problems,
  readable,
  route,
}: {
  problems: string[];
  /**
   * The number of records that would be restored, counted by the caller; it cannot be derived from
   * problems and only selects the wording, "record" for 1 and "records" otherwise.
   */
  readable: number;
  route: RouteHandle<boolean>;
}) {
  // 23 problems give 3, shown as "…and 3 more" under the first 20. With exactly 20 it is 0 and
  // with 5 it is -15, and the test for more than 0 hides the line in both cases.
  const more = problems.length - SHOWN_PROBLEMS;
  return (
    <>
      <DialogTitle>⚠️ Unreadable Records</DialogTitle>
      <DialogContent>
        <Stack spacing={1}>
          <Typography>
            {problems.length === 1
              ? '1 record in this backup cannot be read:'
              : `${problems.length} records in this backup cannot be read:`}
          </Typography>
          <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
            {problems.slice(0, SHOWN_PROBLEMS).map((problem, index) => (
              <Typography component="li" variant="body2" key={index} sx={TEXT}>
                {problem}
              </Typography>
            ))}
          </Box>
          {more > 0 && <Typography variant="body2">{`…and ${more} more`}</Typography>}
          <Typography>
            {`Restore the other ${readable} ${readable === 1 ? 'record' : 'records'} and skip these, or cancel and keep your current data?`}
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)} sx={BUTTON}>
          Cancel
        </Button>
        <Button onClick={() => route.close(true)} sx={{ ...BUTTON, color: FAILURE_COLOR }}>
          Skip and Restore
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Each entry is called in two steps: first with the data of the dialog, then with the route it is
 * to close, which exists only once the dialog is being opened. The type comes from restore-backup
 * through a type-only import, which is erased at run time, so this module does not load that one
 * and the two cannot form a loading cycle here.
 */
export const backupViews: DataToolViews = {
  fileReadyDialog,
  restoreWarningDialog: () => (route) => <RestoreWarningDialog route={route} />,
  backupSourceDialog: (pickFile) => (route) => <BackupSourceDialog pickFile={pickFile} route={route} />,
  backupFileListDialog: (rows) => (route) => <BackupFileListDialog rows={rows} route={route} />,
  // Has to be rendered as an element, not called as a function: the useState inside would
  // otherwise belong to whichever component is rendering.
  pasteBackupDialog: (onEmpty) => (route) => <PasteBackupDialog onEmpty={onEmpty} route={route} />,
  recentBackupDialog: (fileName, modified) => (route) => (
    <RecentBackupDialog fileName={fileName} modified={modified} route={route} />
  ),
  unreadableRecordsDialog: (problems, readable) => (route) => (
    <UnreadableRecordsDialog problems={problems} readable={readable} route={route} />
  ),
  backupSummaryDialog: (fileName, summary) => (route) => (
    <BackupSummaryDialog fileName={fileName} summary={summary} route={route} />
  ),
};
