// The dialogs of the backup and the restore.
import DescriptionIcon from '@mui/icons-material/Description';
import PeopleIcon from '@mui/icons-material/People';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import BuildIcon from '@mui/icons-material/Build';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { FAILURE_COLOR, INFO_COLOR, type RouteHandle } from '../../ui';
import { fileReadyDialog } from '../export';
import type { BackupSummary } from './backup-document';
import type { BackupViews } from './create-backup';

function CountRow({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', minHeight: 32 }}>
      {icon}
      <Typography>{text}</Typography>
    </Stack>
  );
}

const count = (value: unknown) => (typeof value === 'number' ? value : 0);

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

export const backupViews: BackupViews = {
  fileReadyDialog,
  backupSummaryDialog: (fileName, summary) => (route) => (
    <BackupSummaryDialog fileName={fileName} summary={summary} route={route} />
  ),
};
