// The last 50 processed commands, newest first, kept as JSON text in one preference. Every operation
// reads the preference afresh and catches its own failures.
import { getPreferences, logMessage, now } from '../platform';
import { asciiPattern } from './ascii-pattern';
import { localIsoText, parseIsoDateTime } from './local-date-time';

export const COMMAND_HISTORY_KEY = 'command_history';
export const MAX_HISTORY_ENTRIES = 50;

const CUSTOMER_MARKER = asciiPattern(String.raw`\s*\[ID:[^\]]+\]\s*`, 'g');
const FORCE_NEW_MARKER = asciiPattern(String.raw`\s*\[FORCE_NEW_CUSTOMER\]\s*`, 'g');
const WHITESPACE_RUN = asciiPattern(String.raw`\s+`, 'g');

/** One remembered command. */
export class CommandHistoryEntry {
  constructor(
    /** As typed or spoken, without customer markers. */
    readonly command: string,
    /** Local date-time at which the entry was made. */
    readonly timestamp: Date,
    /** "text", "voice" or "shortcut". */
    readonly type: string = 'text',
    readonly successful: boolean = true,
    readonly resultSummary?: string,
  ) {}

  toJson(): {
    command: string;
    timestamp: string;
    type: string;
    successful: boolean;
    resultSummary: string | null;
  } {
    return {
      command: this.command,
      timestamp: localIsoText(this.timestamp),
      type: this.type,
      successful: this.successful,
      resultSummary: this.resultSummary ?? null,
    };
  }

  /** Reads one stored object; throws for a missing timestamp or a value of the wrong kind. */
  static fromJson(raw: unknown): CommandHistoryEntry {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw new TypeError(`A history entry is not an object: ${JSON.stringify(raw)}`);
    }
    const record = raw as Record<string, unknown>;
    const text = (key: string, fallback: string | undefined): string | undefined => {
      const value = record[key];
      if (value === undefined || value === null) return fallback;
      if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${JSON.stringify(value)}`);
      return value;
    };
    const stamp = text('timestamp', undefined);
    if (stamp === undefined) throw new TypeError('A history entry has no timestamp');
    const timestamp = parseIsoDateTime(stamp);
    if (timestamp === undefined) throw new TypeError(`Invalid timestamp: ${stamp}`);
    const successful = record['successful'];
    if (successful !== undefined && successful !== null && typeof successful !== 'boolean') {
      throw new TypeError(`"successful" is not a flag: ${JSON.stringify(successful)}`);
    }
    return new CommandHistoryEntry(
      text('command', '') as string,
      timestamp,
      text('type', 'text') as string,
      typeof successful === 'boolean' ? successful : true,
      text('resultSummary', undefined),
    );
  }

  withCommand(command: string): CommandHistoryEntry {
    return new CommandHistoryEntry(command, this.timestamp, this.type, this.successful, this.resultSummary);
  }
}

async function writeHistory(entries: readonly CommandHistoryEntry[]): Promise<void> {
  const prefs = await getPreferences();
  await prefs.setString(COMMAND_HISTORY_KEY, JSON.stringify(entries.map((entry) => entry.toJson())));
}

export class CommandHistoryService {
  private constructor() {}

  /** The command without customer markers, its whitespace folded. */
  static cleanCommand(text: string): string {
    return text
      .replace(CUSTOMER_MARKER, () => ' ')
      .replace(FORCE_NEW_MARKER, () => ' ')
      .replace(WHITESPACE_RUN, () => ' ')
      .trim();
  }

  /** Remembers a processed command; an empty one, a query and a repeat of the newest are not stored. */
  static async addCommand(
    command: string,
    resultSummary?: string,
    successful = true,
    type = 'text',
  ): Promise<void> {
    try {
      const cleaned = CommandHistoryService.cleanCommand(command);
      if (cleaned === '' || cleaned.startsWith('?')) return;
      const history = await CommandHistoryService.loadHistory();
      if (history.length > 0 && history[0].command === cleaned) return;
      history.unshift(new CommandHistoryEntry(cleaned, now(), type, successful, resultSummary));
      if (history.length > MAX_HISTORY_ENTRIES) history.length = MAX_HISTORY_ENTRIES;
      await writeHistory(history);
      logMessage(`📝 [COMMAND HISTORY] Added: "${cleaned}" (${type})`);
    } catch (error) {
      logMessage(`❌ [COMMAND HISTORY] Error saving command: ${String(error)}`);
    }
  }

  /**
   * The entries, newest first. An entry that cannot be read is skipped; an unreadable list gives an
   * empty history and the stored text is left as it is.
   */
  static async loadHistory(): Promise<CommandHistoryEntry[]> {
    try {
      const prefs = await getPreferences();
      const stored = prefs.getString(COMMAND_HISTORY_KEY);
      if (stored === undefined) return [];
      const decoded: unknown = JSON.parse(stored);
      if (!Array.isArray(decoded)) throw new TypeError('The stored history is not a list');
      const entries: CommandHistoryEntry[] = [];
      let cleanedCount = 0;
      for (const raw of decoded) {
        let entry: CommandHistoryEntry;
        try {
          entry = CommandHistoryEntry.fromJson(raw);
        } catch (error) {
          logMessage(`⚠️ [COMMAND HISTORY] Skipped unreadable entry: ${String(error)}`);
          continue;
        }
        const cleaned = CommandHistoryService.cleanCommand(entry.command);
        if (cleaned !== entry.command) {
          entry = entry.withCommand(cleaned);
          cleanedCount++;
        }
        entries.push(entry);
      }
      if (cleanedCount > 0) {
        await writeHistory(entries);
        logMessage(`🔄 [COMMAND HISTORY] Migrated ${entries.length} commands to remove metadata`);
      }
      return entries;
    } catch (error) {
      logMessage(`❌ [COMMAND HISTORY] Error loading history: ${String(error)}`);
      return [];
    }
  }

  /** How many entries each type has. */
  static async usageStatistics(): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    for (const entry of await CommandHistoryService.loadHistory()) {
      counts.set(entry.type, (counts.get(entry.type) ?? 0) + 1);
    }
    return counts;
  }

  /** Removes every entry with the same command and the same moment. */
  static async removeCommand(entry: CommandHistoryEntry): Promise<void> {
    try {
      const history = await CommandHistoryService.loadHistory();
      const kept = history.filter(
        (other) =>
          !(other.command === entry.command && other.timestamp.getTime() === entry.timestamp.getTime()),
      );
      await writeHistory(kept);
      logMessage(`🗑️ [COMMAND HISTORY] Removed: "${entry.command}"`);
    } catch (error) {
      logMessage(`❌ [COMMAND HISTORY] Error removing command: ${String(error)}`);
    }
  }

  static async clearHistory(): Promise<void> {
    try {
      const prefs = await getPreferences();
      await prefs.remove(COMMAND_HISTORY_KEY);
      logMessage('🗑️ [COMMAND HISTORY] History cleared');
    } catch (error) {
      logMessage(`❌ [COMMAND HISTORY] Error clearing history: ${String(error)}`);
    }
  }
}
