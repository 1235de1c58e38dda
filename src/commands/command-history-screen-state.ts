// The command history screen's state: the remembered commands with their usage counts, and the
// copy, edit, remove and clear-all actions.
import { logMessage, nowMillis } from '../platform';
import { ChangeNotifier, type RouteBuilder, type RouteHandle, type ScreenContext } from '../ui';
import { CommandHistoryService, type CommandHistoryEntry } from './command-history-service';

export const COPIED_SNACK_BAR_MS = 2000;

export type ClearHistoryAnswer = 'clear';

export interface CommandHistoryScreenViews {
  /** The "Clear History" dialog; closes with "clear" for "Clear All". */
  clearHistoryDialog(): RouteBuilder<ClearHistoryAnswer>;
}

/** The sign of an entry's type. */
export function typeSign(type: string): string {
  if (type === 'voice') return '🎤';
  if (type === 'shortcut') return '⚡';
  return '💬';
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "Just now", "5m ago", "3h ago", "2d ago". */
export function relativeTime(timestamp: Date, nowMs: number = nowMillis()): string {
  const elapsed = nowMs - timestamp.getTime();
  if (elapsed < MINUTE) return 'Just now';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}m ago`;
  const hours = Math.floor(elapsed / HOUR);
  if (hours <= 23) return `${hours}h ago`;
  return `${Math.floor(elapsed / DAY)}d ago`;
}

export class CommandHistoryScreenState extends ChangeNotifier {
  entries: CommandHistoryEntry[] = [];
  isLoading = true;
  statistics = new Map<string, number>();
  private started = false;

  constructor(
    readonly context: ScreenContext,
    /** The route the screen is shown in; "Edit" closes it with the command. */
    readonly route: RouteHandle<string> | undefined,
    readonly views: CommandHistoryScreenViews,
    private readonly setClipboardText: ((text: string) => Promise<void>) | undefined,
  ) {
    super();
  }

  /** Loads once per state, also when the view mounts twice. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  async load(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const entries = await CommandHistoryService.loadHistory();
    const statistics = await CommandHistoryService.usageStatistics();
    this.entries = entries;
    this.statistics = statistics;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** The count of one type for the statistics card; 0 when absent. */
  count(type: string): number {
    return this.statistics.get(type) ?? 0;
  }

  async copy(entry: CommandHistoryEntry): Promise<void> {
    const text = CommandHistoryService.cleanCommand(entry.command);
    try {
      if (this.setClipboardText === undefined) throw new Error('No clipboard');
      await this.setClipboardText(text);
    } catch (error) {
      logMessage(`❌ [COMMAND HISTORY] Error copying command: ${String(error)}`);
      if (this.context.mounted) {
        this.context.showSnackBar({ message: `Failed to copy command: ${String(error)}`, durationMs: 2000 });
      }
      return;
    }
    if (!this.context.mounted) return;
    this.context.showSnackBar({ message: 'Command copied to clipboard', durationMs: COPIED_SNACK_BAR_MS });
  }

  edit(entry: CommandHistoryEntry): void {
    const text = CommandHistoryService.cleanCommand(entry.command);
    if (this.route) this.route.close(text);
    else this.context.pop(text);
  }

  async remove(entry: CommandHistoryEntry): Promise<void> {
    await CommandHistoryService.removeCommand(entry);
    await this.load();
  }

  async confirmClearAll(): Promise<void> {
    const answer = await this.context.showDialog(this.views.clearHistoryDialog(), { name: 'Clear History' });
    if (answer !== 'clear') return;
    await CommandHistoryService.clearHistory();
    await this.load();
  }
}
