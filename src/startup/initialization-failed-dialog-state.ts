// The progress screen's detailed view of a failed start-up: two panels the user opens and closes.
import { ChangeNotifier } from '../ui';

export const FAILURE_CAUSES: readonly string[] = [
  '• Data corruption or inconsistency',
  '• Insufficient storage space',
  '• Interrupted previous migration',
  '• System resource limitations',
];

export class InitializationFailedDialogState extends ChangeNotifier {
  showTechnicalDetails = false;
  showLogs = false;

  toggleTechnicalDetails(): void {
    this.showTechnicalDetails = !this.showTechnicalDetails;
    this.notifyListeners();
  }

  toggleLogs(): void {
    this.showLogs = !this.showLogs;
    this.notifyListeners();
  }
}
