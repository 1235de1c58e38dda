// The "file ready" dialog: the file names, then Share (where the platform takes these files) and
// Download, each run straight from the button's tap.
import DownloadIcon from '@mui/icons-material/Download';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import ShareIcon from '@mui/icons-material/Share';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { PreparedShare, ShareOutcome } from '../../platform';
import { SECONDARY_TEXT_COLOR, type RouteHandle } from '../../ui';
import type { FileReadyDialogBuilder } from './file-ready';

/**
 * Shows the written files by name and turns a tap on Share or Download into the outcome the route
 * closes with. Both buttons go through run, which starts the platform action, disables the two
 * buttons through busy, and then either closes the route or shows a note and enables them again.
 * Close stays usable while an action is pending and closes the route with undefined.
 */
function FileReadyDialog({ prepared, route }: { prepared: PreparedShare; route: RouteHandle<ShareOutcome> }) {
  const [busy, setBusy] = useState(false);
  // The initial value counts on the first render only. It explains a missing Share button from the
  // start; a later refusal or failure overwrites it, so one note shows at a time.
  const [note, setNote] = useState<string | undefined>(
    prepared.canShare
      ? undefined
      : `Sharing ${prepared.fileNames.length > 1 ? 'these files' : 'this file'} is not possible here. Download instead.`,
  );
  const several = prepared.fileNames.length > 1;
  const run = (action: () => Promise<ShareOutcome>) => {
    // Started within the tap; the dialog waits for the platform's answer.
    const result = action();
    setBusy(true);
    void result
      .then((outcome) => {
        // A refusal keeps the dialog open so that Download remains within reach; each other
        // outcome closes it.
        if (outcome === 'refused') {
          setNote('Sharing was not possible here. Download the file instead.');
          setBusy(false);
          return;
        }
        // busy stays true here, so no second action can start while the dialog is going away.
        route.close(outcome);
      })
      .catch(() => {
        // A rejected action also leaves the dialog open, and clearing busy is what makes another
        // try possible.
        setNote('That did not work. Please try again.');
        setBusy(false);
      });
  };
  return (
    <>
      <DialogTitle>{several ? '✅ Files Ready' : '✅ File Ready'}</DialogTitle>
      <DialogContent>
        <Stack spacing={1}>
          {prepared.fileNames.map((name) => (
            <Stack key={name} direction="row" spacing={1} sx={{ alignItems: 'center', minWidth: 0 }}>
              <InsertDriveFileIcon fontSize="small" sx={{ color: SECONDARY_TEXT_COLOR }} />
              <Typography variant="body2" sx={{ fontWeight: 'bold', wordBreak: 'break-all' }}>
                {name}
              </Typography>
            </Stack>
          ))}
          <Typography variant="body2">
            {several ? 'Share them or save them to this device.' : 'Share it or save it to this device.'}
          </Typography>
          {note && (
            <Typography variant="body2" sx={{ color: SECONDARY_TEXT_COLOR }}>
              {note}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => route.close(undefined)} sx={{ minHeight: 40 }}>
          Close
        </Button>
        <Button
          startIcon={<DownloadIcon />}
          disabled={busy}
          variant={prepared.canShare ? 'outlined' : 'contained'}
          onClick={() => run(prepared.download)}
          sx={{ minHeight: 40 }}
        >
          Download
        </Button>
        {prepared.canShare && (
          <Button
            startIcon={<ShareIcon />}
            disabled={busy}
            variant="contained"
            onClick={() => run(prepared.share)}
            sx={{ minHeight: 40 }}
          >
            Share
          </Button>
        )}
      </DialogActions>
    </>
  );
}

/**
 * Takes the files first and the route second: offerFiles supplies the files, and showDialog gets
 * the remaining function as its route builder.
 */
export const fileReadyDialog: FileReadyDialogBuilder = (prepared) => (route) => (
  <FileReadyDialog prepared={prepared} route={route} />
);
