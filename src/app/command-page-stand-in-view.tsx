// Page 0 of the shell until the command page joins: its title, and the welcome hint on opening.
import { useEffect, useState } from 'react';
import type { Invoice, Quote } from '../records';
import { useScreenContext } from '../ui';
import { CommandPageStandInState } from './command-page-stand-in';
import { PendingScreen } from './pending-screens';
import { welcomeDialogView } from './welcome-dialog';

export interface CommandPageProps {
  onInvoiceCreated: (invoice: Invoice) => Promise<boolean>;
  onQuoteCreated: (quote: Quote) => Promise<boolean>;
  trainingMode: boolean;
  challengeEnabled: boolean;
}

export function CommandPageStandIn({ trainingMode }: CommandPageProps) {
  const context = useScreenContext();
  const [state] = useState(() => new CommandPageStandInState(context, trainingMode));
  useEffect(() => state.start({ view: welcomeDialogView }), [state]);
  return <PendingScreen title="Home" />;
}
